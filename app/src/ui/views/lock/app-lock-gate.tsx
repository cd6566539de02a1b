// Where the app lock meets the page: while locked, the lock screen takes the place of every
// page (their amounts are not rendered at all); while the page is hidden a cover stands in
// for it, so the app switcher's picture shows no book. It also tells the lock of input and
// visibility, and times the idle lock.
import { type ReactNode, useEffect, useState } from 'react';
import { useAppLock } from '../../app-models';
import type { PageContext } from '../../routes/page-context';
import { LockScreen, PrivacyCover } from './lock-screen';

const INPUT_EVENTS = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
// Input is noted at most this often: enough for a lock timed in minutes.
const INPUT_STEP_MS = 1000;

export function AppLockGate(props: { context: PageContext; children: ReactNode }) {
  const lock = useAppLock();
  const [hidden, setHidden] = useState(() => document.visibilityState === 'hidden');

  useEffect(() => {
    const leave = () => {
      lock.hidden();
      setHidden(true);
    };
    const visibility = () => {
      if (document.visibilityState === 'hidden') {
        leave();
      } else {
        lock.shown();
        setHidden(false);
      }
    };
    let noted = 0;
    const input = () => {
      const now = Date.now();
      if (now - noted < INPUT_STEP_MS) return;
      noted = now;
      lock.input();
    };
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('pagehide', leave);
    for (const name of INPUT_EVENTS) {
      window.addEventListener(name, input, { capture: true, passive: true });
    }
    return () => {
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('pagehide', leave);
      for (const name of INPUT_EVENTS) window.removeEventListener(name, input, { capture: true });
    };
  }, [lock]);

  // The idle lock: armed for when it would lock, and armed again after each look, since
  // input in between moves the time.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = () => {
      clearTimeout(timer);
      const wait = lock.nextIdleCheck();
      if (wait === null) return;
      timer = setTimeout(() => {
        lock.checkIdle();
        arm();
      }, wait + 20);
    };
    arm();
    const unsubscribe = lock.subscribe(arm);
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [lock]);

  const locked = lock.locked;
  useEffect(() => {
    document.body.classList.toggle('zelvan-locked', locked);
  }, [locked]);

  if (locked) return <LockScreen context={props.context} />;
  return (
    <>
      {props.children}
      {hidden && lock.enabled && <PrivacyCover />}
    </>
  );
}
