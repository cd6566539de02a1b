// Amounts hidden on request (隐藏金额): one setting of the phone, read by every screen that
// shows money, the reception desk's own switch included.

import { ChangeNotifier } from '../utils/change-notifier';
import { PreferenceKeys } from '../utils/preference-keys';
import { StorageUtils } from '../utils/storage-utils';

/** What a hidden amount shows in its place. */
export const HIDDEN_AMOUNT = '***';

export class PrivacyModel extends ChangeNotifier {
  private hidden: boolean | null = null;

  /** Whether amounts are shown as ***; needs `StorageUtils.init` to have run. */
  get hideAmounts(): boolean {
    this.hidden ??= StorageUtils.getBool(PreferenceKeys.hideAmounts) ?? false;
    return this.hidden;
  }

  setHideAmounts(hide: boolean): void {
    if (hide === this.hideAmounts) return;
    this.hidden = hide;
    StorageUtils.setBool(PreferenceKeys.hideAmounts, hide);
    this.notifyListeners();
  }

  /** `text` as it may be shown now. */
  mask(text: string): string {
    return this.hideAmounts ? HIDDEN_AMOUNT : text;
  }
}
