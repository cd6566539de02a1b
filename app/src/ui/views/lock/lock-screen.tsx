// The lock screen: the whole page while the app is locked. Nothing of the book is rendered
// behind it. The PIN, the fingerprint or face where one is registered, and 忘记 PIN: with an
// account it logs out and takes that account's password; a book with no account only its
// own backup can bring back.
import { Button, Input } from 'antd-mobile';
import { LockOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { flushLogouts, loadService } from '../../../core/http/service-loader';
import { waitText } from '../../../core/lock/lock-wait';
import { isPin } from '../../../core/lock/pin-hash';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { useAppLock } from '../../app-models';
import type { PageContext } from '../../routes/page-context';
import { openSession } from '../auth/open-session';
import { verifyWithAuthenticator } from './platform-authenticator';
import './lock-screen.css';

/**
 * Shown for a wrong PIN that brings no wait; once there is a wait, the count of failures takes its
 * place.
 */
export const WRONG_PIN = 'PIN 不正确';
export const NO_ACCOUNT_FORGOT =
  '这个账本没有登录账号，PIN 只保存在本机，无法找回或重设。只有在清除本机数据后，用这个账本自己的备份文件才能恢复。';

type Step = 'pin' | 'forgot';

/**
 * Gives the wait left in milliseconds, read from the lock at each render. The state holds no time:
 * its counter exists only to force the next render, so the countdown cannot drift from the lock's
 * own value.
 */
function useWaitLeft(): number {
  const lock = useAppLock();
  const [, tick] = useState(0);
  const left = lock.waitLeft();
  // The countdown on screen: re-read once a second while there is a wait.
  useEffect(() => {
    // The effect has no dependency list, so it runs after each render and sets at most one timer,
    // the cleanup having cleared the one before. With 2500 left, renders follow after about 1000,
    // 1000 and 500 ms; then nothing is left and no timer is set.
    if (left <= 0) return;
    const timer = setTimeout(() => tick((n) => n + 1), Math.min(1000, left));
    return () => clearTimeout(timer);
  });
  return left;
}

/**
 * Takes the PIN or the authenticator's answer and passes it to the lock. It never closes itself:
 * AppLockGate puts the page back once lock.locked is false.
 */
function PinStep(props: { onForgot: () => void }) {
  const lock = useAppLock();
  const [pin, setPin] = useState('');
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const waitLeft = useWaitLeft();
  const credential = lock.credential;

  const submit = async () => {
    // Repeats the button's conditions because Enter in the field calls submit too. Without them a
    // second press could send another try while the first is still being checked.
    if (busy || waitLeft > 0 || !isPin(pin)) return;
    setBusy(true);
    const result = await lock.unlockWithPin(pin);
    setBusy(false);
    // Emptied after a right or a wrong PIN alike, so the next try is typed from the start.
    setPin('');
    if (result.ok) return;
    // Other refusals leave the message as it stands. When a wrong PIN brings a wait and `failures`
    // is 5, the message is 已连续输错 5 次, and the status line adds the countdown after a comma for as
    // long as waitLeft is above zero.
    if (result.reason === 'wrong') {
      setMessage(result.wait > 0 ? `已连续输错 ${result.failures} 次` : WRONG_PIN);
    }
  };

  const biometric = async () => {
    // verifyWithAuthenticator turns its own errors into false, so a cancelled or failed prompt
    // just leaves the lock screen up, with the PIN still usable.
    if (credential && (await verifyWithAuthenticator(credential))) lock.unlockedByAuthenticator();
  };

  return (
    <>
      <h1 className="zelvan-lock-title">输入 PIN 解锁</h1>
      <Input
        className="zelvan-lock-pin"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        maxLength={6}
        autoComplete="off"
        aria-label="PIN"
        placeholder="4–6 位数字"
        value={pin}
        disabled={waitLeft > 0}
        onChange={(v) => setPin(v.replace(/\D/g, ''))}
        onEnterPress={() => void submit()}
        autoFocus
      />
      <p className="zelvan-lock-message" role="status" data-testid="lock-message">
        {waitLeft > 0 ? `${message ? `${message}，` : ''}请 ${waitText(waitLeft)}后再试` : message}
      </p>
      <Button
        block
        color="primary"
        size="large"
        disabled={waitLeft > 0 || busy || !isPin(pin)}
        loading={busy}
        onClick={() => void submit()}
      >
        解锁
      </Button>
      {credential && (
        <Button block fill="outline" size="large" onClick={() => void biometric()}>
          使用指纹或面容解锁
        </Button>
      )}
      <Button block fill="none" onClick={props.onForgot}>
        忘记 PIN
      </Button>
    </>
  );
}

function ForgotStep(props: { context: PageContext; onBack: () => void }) {
  const lock = useAppLock();
  // The stored user counts only while logged in. A missing or non-text username is treated like a
  // book with no account: NO_ACCOUNT_FORGOT is shown and the logout button is left out.
  const user = AuthUtils.isLogin() ? StorageUtils.getUser() : null;
  const username = typeof user?.username === 'string' ? user.username : null;
  const logout = async () => {
    if (!username) return;
    // The lock is given the account's name before the session ends, so it already knows whose
    // login may clear it. LockScreen shows LoginStep as soon as lock.resetBy is set.
    lock.resetThroughLogin(username);
    await AuthUtils.logout({ revoke: true });
    // Not awaited, so the screen need not wait for it. The auth model is told last, after
    // AuthUtils.logout has finished, so what is drawn from the model finds the session already
    // ended.
    void flushLogouts();
    props.context.models.auth.logout();
  };
  return (
    <>
      <h1 className="zelvan-lock-title">忘记 PIN</h1>
      {username ? (
        <p className="zelvan-lock-text" data-testid="lock-forgot">
          将退出账号“{username}”。用这个账号的密码重新登录后，应用锁会被清除，可以重新设置
          PIN。本机未同步的更改会保留，登录后继续同步。
        </p>
      ) : (
        <p className="zelvan-lock-text" data-testid="lock-forgot">
          {NO_ACCOUNT_FORGOT}
        </p>
      )}
      {username && (
        <Button block color="danger" size="large" onClick={() => void logout()}>
          退出并重新登录
        </Button>
      )}
      <Button block fill="none" onClick={props.onBack}>
        返回
      </Button>
    </>
  );
}

/**
 * The username comes from the lock and cannot be edited here, so only a login to the account that
 * was logged out clears the lock.
 */
function LoginStep(props: { context: PageContext; username: string }) {
  const lock = useAppLock();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const submit = async () => {
    if (busy || password === '') return;
    setBusy(true);
    // The service is loaded inside the callback, so loading it is part of the login that
    // openSession runs, not a step before it.
    const opened = await openSession(props.context, async () =>
      (await loadService()).AuthClient.login(props.username, password),
    );
    setBusy(false);
    // The lock hears of the login only once a session is open. Otherwise it stays as it is, and
    // the typed password is kept for another try.
    if (opened) lock.loggedInAgain(props.username);
  };
  return (
    <>
      <h1 className="zelvan-lock-title">重新登录</h1>
      <p className="zelvan-lock-text">输入账号“{props.username}”的密码，登录后应用锁会被清除。</p>
      <Input
        className="zelvan-lock-pin"
        type="password"
        autoComplete="current-password"
        aria-label="账号密码"
        placeholder="账号密码"
        value={password}
        onChange={setPassword}
        onEnterPress={() => void submit()}
      />
      <Button
        block
        color="primary"
        size="large"
        loading={busy}
        disabled={password === ''}
        onClick={() => void submit()}
      >
        登录
      </Button>
    </>
  );
}

export function LockScreen(props: { context: PageContext }) {
  const lock = useAppLock();
  const [step, setStep] = useState<Step>('pin');
  // Comes before `step`, and lives in the lock instead of in this component. A newly mounted
  // LockScreen starts with step 'pin' but still goes straight to LoginStep while a reset is
  // pending, with no way back to the PIN.
  const resetBy = lock.resetBy;
  return (
    <div className="zelvan-lock" data-testid="lock-screen" role="dialog" aria-label="应用锁">
      <div className="zelvan-lock-body">
        <LockOutline className="zelvan-lock-icon" />
        {resetBy !== null ? (
          <LoginStep context={props.context} username={resetBy} />
        ) : step === 'forgot' ? (
          <ForgotStep context={props.context} onBack={() => setStep('pin')} />
        ) : (
          <PinStep onForgot={() => setStep('forgot')} />
        )}
      </div>
    </div>
  );
}

/** What covers the page while it is hidden, so the app switcher's picture shows nothing. */
export function PrivacyCover() {
  // Shares the lock screen's classes but has no controls, and is hidden from screen readers.
  // AppLockGate draws it beside the page instead of replacing it, so the page keeps its state and
  // is there again when the cover goes.
  return (
    <div className="zelvan-lock" data-testid="privacy-cover" aria-hidden="true">
      <div className="zelvan-lock-body">
        <LockOutline className="zelvan-lock-icon" />
        <p className="zelvan-lock-title">Zelvan</p>
      </div>
    </div>
  );
}
