// The friend list (route "friend_list"): a search box, then the friends grouped by index
// letter with the letter bar. Learns of new and deleted friends from the pages it opens.
import { AddOutline } from 'antd-mobile-icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import { FriendModel } from '../../../core/view_models/friend-model';
import { useBookShelf, useBooks } from '../../app-models';
import { onFirstTouch } from '../../helper/first-touch';
import { PageBar, PageBarAction } from '../../helper/page-bar';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useNavigator } from '../../routes/navigator';
import { NoData } from '../../widgets/no-data';
import { SearchBox } from '../../widgets/search-box';
import { FriendDeletions } from './friend-deletions';
import { FriendIndexList } from './friend-index-list';
import './friend-page.css';
import { reportTo } from '../../helper/report-error';

export function FriendPage() {
  const books = useBooks();
  // A viewer adds nothing: the service would refuse it.
  const canWrite = useBookShelf().canWrite;
  const navigator = useNavigator();
  const [model] = useState(() => new FriendModel(books));
  useModel(model);
  // The text last searched for; typing the same text again queries nothing.
  const searchText = useRef<string | undefined>(undefined);
  const [text, setText] = useState('');

  useEffect(() => {
    void model.fetch().catch(reportTo({ doing: '读取朋友' }));
    // Deleted from wherever: drop it from this list at once.
    return FriendDeletions.subscribe((uuid) => model.removeUuidByFriend(uuid));
  }, [model]);

  const onSearch = (value: string) => {
    setText(value);
    if (value === searchText.current) return;
    searchText.current = value;
    void model.fetch({ keyword: value }).catch(reportTo({ doing: '搜索朋友' }));
  };

  const openFriend = useCallback(
    async (friend: Friend) => {
      const result = await navigator.push('friend_gift', friend);
      if (result?.action === 'delete' && result.friend.uuid) {
        model.removeUuidByFriend(result.friend.uuid);
      } else {
        // An edit changed this very record (name, letter): show it, under its new letter.
        model.sortFriends();
      }
    },
    [navigator, model],
  );

  const refresh = useCallback(() => {
    void model.fetch({ keyword: searchText.current }).catch(reportTo({ doing: '读取朋友' }));
  }, [model]);

  useFollowTables(['friends'], () => model.fetch({ keyword: searchText.current }));

  const add = async () => {
    const friend = await navigator.push('friend_create');
    if (friend) model.push(friend);
  };

  return (
    <div className="zelvan-friend-page">
      <PageBar
        title="朋友列表"
        right={
          canWrite ? (
            <PageBarAction label="添加朋友" handlers={onFirstTouch(() => void add())}>
              <AddOutline fontSize={24} />
            </PageBarAction>
          ) : undefined
        }
      />
      <SearchBox
        className="zelvan-friend-search"
        value={text}
        onChange={onSearch}
        placeholder="请输入关键字或简拼"
        label="搜索朋友"
      />
      {model.version === 0 ? null : model.friends.length === 0 ? (
        <NoData />
      ) : (
        <FriendIndexList friends={model.friends} onTap={openFriend} onRefresh={refresh} />
      )}
    </div>
  );
}
