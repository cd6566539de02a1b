// 应用锁 in 设置: turn the lock on with a new PIN, change it or turn it off (both after the
// present PIN, which counts toward the same waits as the lock screen), the idle time, and
// the fingerprint or face where the device has a platform authenticator.
import { List, Selector, Switch, Toast } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { IDLE_CHOICES, IDLE_LABELS, type IdleChoice } from '../../../core/lock/app-lock';
import { waitText } from '../../../core/lock/lock-wait';
import { useAppLock } from '../../app-models';
import { usePageContext } from '../../routes/page-context';
import { askPin } from './pin-dialog';
import { authenticatorAvailable, registerAuthenticator } from './platform-authenticator';

/**
 * Built once when the module loads, so each render hands the Selector the same options array.
 */
const IDLE_OPTIONS = IDLE_CHOICES.map((c) => ({ label: IDLE_LABELS[c], value: c }));

export function AppLockSettings() {
  const lock = useAppLock();
  const context = usePageContext();
  const [platform, setPlatform] = useState(false);
  // The platform row stays out of the list until this answer arrives. The cleanup turns `live`
  // off, so an answer that comes after the settings were left sets no state.
  useEffect(() => {
    let live = true;
    void authenticatorAvailable().then((ok) => {
      if (live) setPlatform(ok);
    });
    return () => {
      live = false;
    };
  }, []);

  // Follows the contract PinForm expects of `check`: null accepts the PIN, and a text keeps the
  // dialog open and is shown as its error. The try goes to the lock itself, whose `wait` decides
  // whether the message names a time to wait.
  const checkPresent = async (pin: string): Promise<string | null> => {
    const result = await lock.unlockWithPin(pin);
    if (result.ok) return null;
    return result.wait > 0 ? `PIN 不正确，请 ${waitText(result.wait)}后再试` : 'PIN 不正确';
  };
  const present = (title: string) =>
    askPin(context, { title, note: '请输入当前的 PIN', twice: false, check: checkPresent });
  // No `check` here: for a new PIN, the form's own format and match tests are enough.
  const fresh = () =>
    askPin(context, {
      title: '设置 PIN',
      note: '打开应用和离开一段时间后回来，都需要输入这个 PIN。',
      twice: true,
    });

  // The switch shows lock.enabled and not a state of its own, so a cancelled dialog leaves it off.
  const turnOn = async () => {
    const pin = await fresh();
    if (pin === null) return;
    await lock.setPin(pin);
    Toast.show({ icon: 'success', content: '应用锁已开启' });
  };
  const turnOff = async () => {
    // askPin gives a PIN only after checkPresent has accepted it, so null here means the dialog
    // was cancelled and the lock stays on.
    if ((await present('关闭应用锁')) === null) return;
    lock.clear();
    Toast.show({ content: '应用锁已关闭' });
  };
  // Two dialogs in a row. setPin runs only after both, so cancelling either one keeps the old PIN.
  const change = async () => {
    if ((await present('修改 PIN')) === null) return;
    const pin = await fresh();
    if (pin === null) return;
    await lock.setPin(pin);
    Toast.show({ icon: 'success', content: 'PIN 已修改' });
  };
  const biometric = async (on: boolean) => {
    // Turning off only drops the kept id. Turning on keeps an id only when registration gave one;
    // a refusal or an error comes back as null and leaves lock.credential as it was.
    if (!on) return lock.setCredential(null);
    const id = await registerAuthenticator();
    if (id) lock.setCredential(id);
    else Toast.show({ content: '未能开启指纹或面容解锁' });
  };

  return (
    <List>
      <List.Item
        description="打开应用时和离开一段时间后需要输入 PIN"
        extra={
          <Switch
            checked={lock.enabled}
            aria-label="应用锁"
            data-testid="app-lock-switch"
            onChange={(on) => void (on ? turnOn() : turnOff())}
          />
        }
      >
        应用锁
      </List.Item>
      {lock.enabled && (
        <>
          <List.Item onClick={() => void change()} arrow>
            修改 PIN
          </List.Item>
          <List.Item description="离开应用或无操作多久后锁定">
            自动锁定
            <Selector
              aria-label="自动锁定"
              options={IDLE_OPTIONS}
              value={[lock.idle]}
              onChange={(v) => {
                // Tapping the option already chosen deselects it and gives an empty array. The
                // check below then keeps the present idle time, as the lock needs one.
                const choice = v[0] as IdleChoice | undefined;
                if (choice) lock.setIdle(choice);
              }}
            />
          </List.Item>
          {platform && (
            <List.Item
              description="只在本机验证，不经过服务器"
              extra={
                <Switch
                  checked={lock.credential !== null}
                  aria-label="指纹或面容解锁"
                  onChange={(on) => void biometric(on)}
                />
              }
            >
              指纹或面容解锁
            </List.Item>
          )}
        </>
      )}
    </List>
  );
}
