// What a login and a registration do with the service's answer: store the session, open the
// user's database, refresh the home figures, mark the app logged in, leave a new home page
// alone on the stack and offer to move the local book into the account. Any failure leaves the page as it was, with a toast.
import type { AxiosResponse } from 'axios';
import { DatabaseLockedError } from '../../../core/database/sql-engine';
import { HttpResponseError } from '../../../core/http/http-response-error';
import { PreferenceKeys } from '../../../core/utils/preference-keys';
import { StorageUtils } from '../../../core/utils/storage-utils';
import { offerLocalBookMove } from '../../helper/local-book-move';
import { appContext, type PageContext } from '../../routes/page-context';
import { MALFORMED_ANSWER_TEXT, readSessionAnswer } from './session-answer';

const DATABASE_LOCKED_TEXT = 'Zelvan 已在另一个页面中打开';
const DATABASE_FAILED_TEXT = '本地账本无法打开';

const SESSION_KEYS = [
  PreferenceKeys.token,
  PreferenceKeys.tokenExpiresAt,
  PreferenceKeys.user,
  PreferenceKeys.lastLoginUsername,
];

/** True when the session is open and the app went home. */
export async function openSession(
  context: PageContext,
  request: () => Promise<AxiosResponse<unknown>>,
  successToast?: string,
): Promise<boolean> {
  const { showToast } = appContext(context);
  let response: AxiosResponse<unknown>;
  try {
    response = await request();
  } catch (e) {
    // Not errorNotify: a 401 here is a refused login, not an ended session.
    showToast(new HttpResponseError(e).displayMessage);
    return false;
  }
  const answer = readSessionAnswer(response.data);
  if (!answer.ok) {
    showToast(answer.message);
    return false;
  }
  const before = SESSION_KEYS.map((key) => [key, StorageUtils.getString(key)] as const);
  try {
    await StorageUtils.login(answer.token, answer.user, (name) =>
      context.models.books.openFor(name),
    );
  } catch (e) {
    // A session whose database did not open would lead every screen into a closed ledger:
    // put back what was stored before (another tab may be using it).
    const stored = StorageUtils.getString(PreferenceKeys.token) === answer.token.token;
    if (stored) {
      for (const [key, value] of before) {
        if (value === null) StorageUtils.remove(key);
        else StorageUtils.setString(key, value);
      }
    }
    // The local book was closed for the account's: open it again.
    void context.models.reopenLocalBook().catch(() => undefined);
    showToast(
      !stored
        ? MALFORMED_ANSWER_TEXT
        : e instanceof DatabaseLockedError
          ? DATABASE_LOCKED_TEXT
          : DATABASE_FAILED_TEXT,
    );
    return false;
  }
  if (successToast) showToast(successToast);
  context.models.home.refresh();
  context.models.auth.loginSuccess();
  // The book now holds this account's data: ask the browser to keep it.
  void context.models.storage.request();
  // A local book kept on this phone may now go into the account, if its user wants.
  void context.navigator.resetTo('home').then(() => offerLocalBookMove(context));
  return true;
}
