// Route "friend_edit": changes the very Friend record the opening page shows, so that page
// shows the new values when it is drawn again.
import type { Friend, FriendInput } from '../../../core/models/friend';
import { useRecords } from '../../app-models';
import { useNavigator } from '../../routes/navigator';
import { FriendForm } from './friend-form';
import { applyEdit } from './friend-form-values';

export function FriendEditPage(props: { friend: Friend }) {
  const records = useRecords();
  const navigator = useNavigator();
  const { friend } = props;
  const submit = async (input: FriendInput) => {
    // Written from a copy: a failed update leaves the record the other pages show as it was.
    const edited = friend.edited(input);
    const changed = await records.updateFriend(edited);
    // No row changed: the friend is gone (deleted meanwhile), and nothing was saved.
    if (changed <= 0) throw new Error(`friend ${friend.uuid} was not updated: no such row`);
    applyEdit(friend, edited);
    navigator.pop<'friend_edit'>(friend);
  };
  return <FriendForm title="朋友编辑" friend={friend} onSubmit={submit} />;
}
