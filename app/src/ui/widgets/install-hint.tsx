// A quiet hint, once the book has its first few gifts, how to add Zelvan to the home screen:
// the browser's own install prompt where it offers one (beforeinstallprompt), the share
// sheet's words on iOS, nothing elsewhere. Shown until dismissed or installed, then never.
import { useEffect, useState } from 'react';
import { PreferenceKeys } from '../../core/utils/preference-keys';
import { StorageUtils } from '../../core/utils/storage-utils';
import './install-hint.css';

/** Gifts in the book before the hint shows. */
export const INSTALL_HINT_AFTER_GIFTS = 3;
export const IOS_INSTALL_TEXT = '点击分享按钮，再选「添加到主屏幕」';

/** The event Chromium-based browsers fire when the app can be installed. */
interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let deferred: InstallPromptEvent | null = null;
const listeners = new Set<() => void>();

// The event fires once, early, whether or not the hint is on screen: keep it from the start.
if (typeof window !== 'undefined') {
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault();
    deferred = event as InstallPromptEvent;
    for (const l of listeners) l();
  });
  window.addEventListener('appinstalled', () => {
    deferred = null;
    markDone();
    for (const l of listeners) l();
  });
}

function markDone(): void {
  StorageUtils.setBool(PreferenceKeys.installHintDone, true);
}

function isStandalone(): boolean {
  const standalone = (navigator as { standalone?: boolean }).standalone === true;
  return standalone || window.matchMedia?.('(display-mode: standalone)').matches === true;
}

function isIos(): boolean {
  const ua = navigator.userAgent;
  return /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
}

export function InstallHint(props: { gifts: number }) {
  const [done, setDone] = useState(
    () => StorageUtils.getBool(PreferenceKeys.installHintDone) === true,
  );
  const [prompt, setPrompt] = useState(() => deferred);
  useEffect(() => {
    const update = () => {
      setPrompt(deferred);
      if (StorageUtils.getBool(PreferenceKeys.installHintDone)) setDone(true);
    };
    listeners.add(update);
    return () => {
      listeners.delete(update);
    };
  }, []);

  if (done || props.gifts < INSTALL_HINT_AFTER_GIFTS || isStandalone()) return null;
  const ios = !prompt && isIos();
  if (!prompt && !ios) return null;

  const dismiss = () => {
    markDone();
    setDone(true);
  };
  const install = async () => {
    if (!prompt) return;
    await prompt.prompt();
    await prompt.userChoice;
    // The browser's prompt goes once; whatever the answer, the hint has done its part.
    deferred = null;
    setPrompt(null);
    dismiss();
  };

  return (
    <aside className="zelvan-install-hint" aria-label="添加到主屏幕" data-testid="install-hint">
      <p>
        <strong>把 Zelvan 添加到主屏幕</strong>
        <span>{ios ? IOS_INSTALL_TEXT : '像应用一样从桌面打开，离线也能用'}</span>
      </p>
      {prompt && (
        <button type="button" className="zelvan-install-hint-add" onClick={() => void install()}>
          添加
        </button>
      )}
      <button type="button" className="zelvan-install-hint-close" onClick={dismiss}>
        不再提示
      </button>
    </aside>
  );
}
