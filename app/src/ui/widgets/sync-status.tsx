// The drawer's sync line: when the book last synced (or that a run is under way, with the
// rows received on a first sync), a failed run's message, and the button that syncs now.
// Offline, it says that changes are kept and go up later, instead of the run's network error.
import { Button } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { countText, syncTimeText } from '../../core/utils/sync-time-text';
import { useAppModels, useSyncStatus } from '../app-models';
import { OFFLINE_SAVED_TEXT } from './offline-note';
import './sync-status.css';

export function SyncStatus(props: { visible: boolean }) {
  const status = useSyncStatus();
  const { live } = useAppModels();
  const [now, setNow] = useState(() => Date.now());

  // "N分钟前" moves on while the drawer is open.
  useEffect(() => {
    if (!props.visible) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [props.visible]);

  const last = status.lastSuccessAt;
  const lastText = last === null ? '尚未同步' : syncTimeText(last, Math.max(now, last));
  let line: string;
  if (status.running) {
    line =
      status.firstSync && status.received > 0
        ? `同步中… 已接收 ${countText(status.received)} 条`
        : '同步中…';
  } else if (!status.online) {
    line = `离线 · 上次同步：${lastText}`;
  } else {
    line = `上次同步：${lastText}`;
  }
  return (
    <div className="zelvan-sync-status" data-testid="sync-status">
      <div className="zelvan-sync-status-text">
        <div className="zelvan-sync-status-line" aria-live="polite">
          {line}
        </div>
        {!status.online ? (
          <div className="zelvan-sync-status-offline" data-testid="sync-offline">
            {OFFLINE_SAVED_TEXT}
          </div>
        ) : (
          status.lastError &&
          !status.running && (
            <div className="zelvan-sync-status-error" role="alert">
              {status.lastError}
            </div>
          )
        )}
      </div>
      <Button
        size="small"
        color="primary"
        fill="outline"
        loading={status.running}
        disabled={!status.online}
        onClick={() => void live.syncNow()}
      >
        立即同步
      </Button>
    </div>
  );
}
