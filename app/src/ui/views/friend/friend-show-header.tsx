// The coloured head of a friend's page: name, relation and remark.
import { useEffect, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import { useRecords } from '../../app-models';
import { reportTo } from '../../helper/report-error';
import { TextHelper } from '../../helper/text-helper';

export function FriendShowHeader(props: { friend: Friend }) {
  const records = useRecords();
  const { friend } = props;
  const [relation, setRelation] = useState('');
  // Read again when an edit changed the relation of this very record.
  const typeUuid = friend.friendTypeUuid;
  useEffect(() => {
    let live = true;
    setRelation('');
    if (typeUuid === null) return;
    records
      .friendTypeOf(friend)
      .then((type) => {
        if (live && type) setRelation(type.name);
      })
      .catch(reportTo({ doing: '读取朋友关系' }));
    return () => {
      live = false;
    };
  }, [records, friend, typeUuid]);
  return (
    <div className="zelvan-friend-header" data-testid="friend-header">
      <div className="zelvan-friend-header-name">{friend.name}</div>
      {relation !== '' && TextHelper.white(`关系：${relation}`)}
      {(friend.remark ?? '') !== '' && TextHelper.white(`备注：${friend.remark}`, 3)}
    </div>
  );
}
