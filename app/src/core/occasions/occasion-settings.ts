// The settings of the occasion screens, in the preferences store shared by every account
// on the device: the customary sums of 回礼参考 and the large type of the entry screen.
import type { Yuan } from '../utils/amount-utils';
import { StorageUtils } from '../utils/storage-utils';
import { DEFAULT_CUSTOMARY_YUAN, parseCustomaryList } from './give-back';

const CUSTOMARY_KEY = 'customary_amounts';
const LARGE_TYPE_KEY = 'table_entry_large_type';

export class OccasionSettings {
  /** The stored list, or the default when none (or an unreadable one) is stored. */
  static customaryYuan(): Yuan[] {
    const stored = StorageUtils.getString(CUSTOMARY_KEY);
    if (stored === null) return [...DEFAULT_CUSTOMARY_YUAN];
    const parsed = parseCustomaryList(stored);
    return parsed.ok ? parsed.yuan : [...DEFAULT_CUSTOMARY_YUAN];
  }

  static setCustomaryYuan(yuan: readonly Yuan[]): void {
    StorageUtils.setString(CUSTOMARY_KEY, yuan.join(','));
  }

  static resetCustomary(): void {
    StorageUtils.remove(CUSTOMARY_KEY);
  }

  static largeType(): boolean {
    return StorageUtils.getBool(LARGE_TYPE_KEY) ?? false;
  }

  static setLargeType(on: boolean): void {
    StorageUtils.setBool(LARGE_TYPE_KEY, on);
  }
}
