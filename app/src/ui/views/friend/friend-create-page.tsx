// Route "friend_create": a new friend, the name field filled with the text passed in.

import { useState } from 'react';
import { Friend, type FriendInput } from '../../../core/models/friend';
import { useRecords } from '../../app-models';
import { useNavigator } from '../../routes/navigator';
import { FriendForm } from './friend-form';

export function FriendCreatePage(props: { name?: string }) {
  const records = useRecords();
  const navigator = useNavigator();
  // The initializer runs once, so the form gets the same Friend on each render; a new object every
  // time would restart the form's effect that depends on friend.
  const [initial] = useState(() => new Friend(typeof props.name === 'string' ? props.name : ''));
  const submit = async (input: FriendInput) => {
    const friend = Friend.forCreate(input);
    // A rejected insert skips the pop and travels up to the form's runSave.
    await records.createFriend(friend);
    navigator.pop<'friend_create'>(friend);
  };
  return <FriendForm title="朋友添加" friend={initial} onSubmit={submit} />;
}
