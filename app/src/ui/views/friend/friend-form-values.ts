// What the friend form checks apart from the screen, and how an edit reaches the record
// the other pages hold.
import type { Friend } from '../../../core/models/friend';

export const FRIEND_NAME_REQUIRED = '朋友名称不能为空';

/** The name rule: blank after trimming spaces fails; the name itself is kept as typed. */
export function friendNameError(value: unknown): string | null {
  return typeof value !== 'string' || value.trim() === '' ? FRIEND_NAME_REQUIRED : null;
}

/** Puts the edited values into the record other pages hold. */
export function applyEdit(friend: Friend, edited: Friend): void {
  friend.name = edited.name;
  friend.remark = edited.remark;
  friend.friendTypeUuid = edited.friendTypeUuid;
  friend.updatedAt = edited.updatedAt;
  friend.tagIndex = edited.tagIndex;
  friend.abbrPinyin = edited.abbrPinyin;
}
