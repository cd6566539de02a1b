// The upgrade dialog, and the check the home page starts. On the web a new version is a new
// service worker: "立即体验" fetches it, lets it take over and reloads the page with it.
import { ConfigProvider, Dialog, SpinLoading } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type UpgradeDialogRequest, UpgradeUtils } from '../../core/http/upgrade-utils';
import { PreferenceKeys } from '../../core/utils/preference-keys';
import type { PageContext } from '../routes/page-context';
import './upgrade-dialog.css';
import { useBusy } from '../hooks/use-busy';

export const UPGRADE_NOW_TEXT = '立即体验';

// How long a newly found version may take to install before the button gives up.
const INSTALL_WAIT_MS = 60_000;

function installed(worker: ServiceWorker): Promise<boolean> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), INSTALL_WAIT_MS);
    const onChange = () => {
      if (worker.state === 'installed' || worker.state === 'redundant') {
        clearTimeout(timer);
        worker.removeEventListener('statechange', onChange);
        resolve(worker.state === 'installed');
      }
    };
    worker.addEventListener('statechange', onChange);
    onChange();
  });
}

/**
 * Fetches the newest service worker, activates it and reloads once it controls the page.
 * Without a service worker (or with nothing newer on the service) the page just reloads.
 * Fails, leaving the page as it is, when the new version cannot be fetched or installed.
 */
export async function activateNewVersion(): Promise<void> {
  const container = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const registration = container ? await container.getRegistration() : undefined;
  if (!container || !registration) {
    window.location.reload();
    return;
  }
  await registration.update();
  const installing = registration.installing;
  if (installing && !(await installed(installing))) {
    throw new Error('The new version did not install');
  }
  const waiting = registration.waiting;
  if (!waiting) {
    window.location.reload();
    return;
  }
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage({ type: 'SKIP_WAITING' });
}

const UPGRADE_FAILED = { doing: '升级', fallback: '升级失败，请重试' };

function UpgradeDialog(props: {
  request: UpgradeDialogRequest;
  onClosed: () => void;
  upgrade: () => Promise<void>;
}) {
  const { info, cancelText, onCancel } = props.request;
  const [visible, setVisible] = useState(true);
  // On success the page reloads; until then the dialog stays, forced or not, and busy.
  const [busy, run] = useBusy(UPGRADE_FAILED, { holdOnSuccess: true });
  const upgrade = () => run(props.upgrade);

  const upgradeAction = {
    key: 'upgrade',
    text: busy ? <SpinLoading style={{ '--size': '18px' }} /> : UPGRADE_NOW_TEXT,
    bold: true,
    onClick: () => void upgrade(),
  };
  const actions = info.forced
    ? [upgradeAction]
    : [
        [
          {
            key: 'ignore',
            text: cancelText,
            onClick: () => {
              onCancel();
              setVisible(false);
            },
          },
          upgradeAction,
        ],
      ];

  return (
    <Dialog
      visible={visible}
      title={info.title}
      closeOnMaskClick={false}
      afterClose={props.onClosed}
      bodyClassName="zelvan-upgrade-dialog"
      content={
        info.contents.length > 0 ? (
          <div className="zelvan-upgrade-lines">
            {info.contents.map((line, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines never change while shown
              <p key={i}>{line}</p>
            ))}
          </div>
        ) : null
      }
      actions={actions}
    />
  );
}

let showing = false;

/**
 * Shows the dialog over every page. Neither a tap outside nor the back button closes it:
 * back is taken by a history entry of its own, which is put back each time.
 */
export function showUpgradeDialog(
  context: PageContext,
  request: UpgradeDialogRequest,
  upgrade: () => Promise<void> = activateNewVersion,
): void {
  if (showing || request.info.title === null) return;
  showing = true;
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  let closeHistory: (() => void) | null = null;
  let closed = false;
  const holdBack = () => {
    if (!closed) closeHistory = context.navigator.openOverlay(holdBack);
  };
  holdBack();
  const onClosed = () => {
    closed = true;
    showing = false;
    closeHistory?.();
    setTimeout(() => {
      root.unmount();
      container.remove();
    });
  };
  root.render(
    <ConfigProvider locale={zhCN}>
      <UpgradeDialog request={request} onClosed={onClosed} upgrade={upgrade} />
    </ConfigProvider>,
  );
}

/** The home page's upgrade check: started without waiting, never fails, quiet on failure. */
export function startUpgradeCheck(context: PageContext): void {
  const utils = new UpgradeUtils(
    { showUpgradeDialog: (request) => showUpgradeDialog(context, request) },
    PreferenceKeys.ignoreVersionCode,
  );
  void utils.check();
}
