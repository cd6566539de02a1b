// What the friend form checks and builds, apart from the screen: the name rule, the
// friend assembled from the fields, and an edited copy of a stored friend.
import { Friend } from '../../../core/models/friend';

export const FRIEND_NAME_REQUIRED = '朋友名称不能为空';

/** The name rule: blank after trimming spaces fails; the name itself is kept as typed. */
export function friendNameError(value: unknown): string | null {
  return typeof value !== 'string' || value.trim() === '' ? FRIEND_NAME_REQUIRED : null;
}

/** The friend the form stands for: name as typed, its initials and letter, relation, remark. */
export function assembleFriend(
  name: string,
  remark: string,
  friendTypeUuid: string | null,
): Friend {
  return Friend.named(name, remark, friendTypeUuid);
}

/** A copy of the stored friend with the form's values; uuid, id, creation and deletion stay. */
export function editedFriend(friend: Friend, form: Friend, now: number): Friend {
  const edited = Friend.fromMap(friend.toMap());
  edited.name = form.name;
  edited.remark = form.remark;
  edited.friendTypeUuid = form.friendTypeUuid;
  edited.updatedAt = now;
  edited.tagIndex = form.tagIndex;
  edited.abbrPinyin = form.abbrPinyin;
  return edited;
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
