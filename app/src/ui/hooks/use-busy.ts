// The guard of every form and save button: one action at a time, a spinner state while it
// runs, and a failure sent to the one error sink as the user's own action.
import { useRef, useState } from 'react';
import { type FailureContext, reportError } from '../helper/report-error';

export interface BusyOptions {
  /**
   * The action ends by leaving the screen (a reload, the login page): after a success the
   * button stays busy and takes no more taps while the screen goes.
   */
  holdOnSuccess?: boolean;
}

/** What one tap does; false: it ended without doing it (a refusal it has shown itself). */
export type BusyWork = () => Promise<unknown>;

/** The guard apart from React: `run` is what the hook returns. */
export class BusyAction {
  private running = false;

  constructor(
    private readonly showBusy: (busy: boolean) => void,
    public failure: FailureContext,
    public options: BusyOptions = {},
  ) {}

  /**
   * Does nothing while an earlier `work` is under way: a second tap may come before the
   * button is redrawn as busy. True when `work` completed; a failure is reported, not thrown.
   */
  async run(work: BusyWork): Promise<boolean> {
    if (this.running) return false;
    this.running = true;
    this.showBusy(true);
    let done = false;
    try {
      done = (await work()) !== false;
    } catch (error) {
      reportError(error, { ...this.failure, userAction: true });
    } finally {
      if (!(done && this.options.holdOnSuccess)) {
        this.running = false;
        this.showBusy(false);
      }
    }
    return done;
  }
}

/**
 * `[busy, run]`: `busy` is true while `run`'s work is under way (for the spinner); a failed
 * work is shown and logged with `failure` ("保存份子"; a `fallback` text for other acts).
 */
export function useBusy(
  failure: FailureContext,
  options?: BusyOptions,
): [boolean, (work: BusyWork) => Promise<boolean>] {
  const [busy, setBusy] = useState(false);
  const action = useRef<BusyAction | null>(null);
  action.current ??= new BusyAction(setBusy, failure, options);
  // The latest texts, should the page pass new ones.
  action.current.failure = failure;
  action.current.options = options ?? {};
  const current = action.current;
  const run = useRef((work: BusyWork) => current.run(work)).current;
  return [busy, run];
}
