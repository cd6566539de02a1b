// While the phone is offline: that what is entered stays on the phone and goes up by itself
// once the network is back. Nothing while online. For the home page, under its bar.
import { useSyncStatus } from '../app-models';
import './offline-note.css';

export const OFFLINE_SAVED_TEXT = '已保存在本机，联网后自动同步';

export function OfflineNote() {
  const status = useSyncStatus();
  if (status.online) return null;
  return (
    <p className="zelvan-offline-note" role="status" data-testid="offline-note">
      <span className="zelvan-offline-note-mark">离线</span>
      <span>{OFFLINE_SAVED_TEXT}</span>
    </p>
  );
}
