// Logouts on their way to the service. A logout ends the session on the phone at once and
// queues its token durably; the queue is sent now and at every start until the service has
// answered, so a phone that was offline still revokes the token it left behind.
import axios from 'axios';
import { StorageUtils } from '../utils/storage-utils';
import { AuthClient } from './auth-client';

let running: Promise<void> | null = null;

// Only the service's word that the token is gone settles it: 2xx revoked it, 401 says it is
// no longer valid anyway. Anything else (offline, down, throttled, refused) is tried again
// at the next start, since a token left alive opens the account.
function settled(error: unknown): boolean {
  return axios.isAxiosError(error) && error.response?.status === 401;
}

export class LogoutQueue {
  /** Sends every queued logout in order; stops at the first that cannot reach the service. */
  static flush(): Promise<void> {
    running ??= LogoutQueue._send().finally(() => {
      running = null;
    });
    return running;
  }

  private static async _send(): Promise<void> {
    for (;;) {
      const token = StorageUtils.pendingLogouts()[0];
      if (token === undefined) return;
      try {
        await AuthClient.logout(token);
      } catch (error) {
        if (!settled(error)) return;
      }
      await StorageUtils.setPendingLogouts(
        StorageUtils.pendingLogouts().filter((t) => t !== token),
      );
    }
  }
}
