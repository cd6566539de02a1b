// What the friend's gift page closes with after it deleted its friend.
import type { Friend } from '../../../core/models/friend';

export interface FriendGiftPopResult {
  action: 'delete';
  friend: Friend;
}
