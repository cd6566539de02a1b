// What the friend's gift page closes with after it deleted its friend.
import type { Friend } from '../../../core/models/friend';

export interface FriendGiftPopResult {
  action: 'delete';
  friend: Friend;
}

export function isFriendGiftPopResult(value: unknown): value is FriendGiftPopResult {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { action?: unknown }).action === 'delete' &&
    typeof (value as { friend?: unknown }).friend === 'object'
  );
}
