// Route "friend_gift": one friend with the totals exchanged and every gift; edit or delete
// the friend, add a gift for them. Closes with a FriendGiftPopResult after a deletion.
import { PullToRefresh } from 'antd-mobile';
import { DeleteOutline, EditSOutline } from 'antd-mobile-icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import type { Friend } from '../../../core/models/friend';
import { balanceText } from '../../../core/occasions/give-back';
import { AmountUtils } from '../../../core/utils/amount-utils';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { GiftModel } from '../../../core/view_models/gift-model';
import { useBookShelf, useBooks, useRecords } from '../../app-models';
import { DialogHelper } from '../../helper/dialog-helper';
import { PageBar, PageBarIconAction } from '../../helper/page-bar';
import { refreshHome } from '../../helper/refresh-home';
import { ShowBottomSheet } from '../../helper/show-bottom-sheet';
import { useBusy } from '../../hooks/use-busy';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { useModel } from '../../hooks/use-model';
import { useMoney } from '../../hooks/use-money';
import { usePage } from '../../routes/navigator';
import { usePageContext } from '../../routes/page-context';
import type { FriendGiftPopResult } from '../../routes/route-args';
import { AddGiftButton } from '../../widgets/add-gift-button';
import { ViewerNote } from '../../widgets/book-notes';
import { CustomCard } from '../../widgets/custom-card';
import { RevenueExpenditureOverview } from '../../widgets/revenue-expenditure-overview';
import { StickyHeader } from '../../widgets/sticky-header';
import { FriendDeletions } from './friend-deletions';
import { FriendGiftDetailItem } from './friend-gift-detail-item';
import { FriendShowHeader } from './friend-show-header';
import './friend-gift-page.css';
import { reportTo } from '../../helper/report-error';

/**
 * Given to StickyHeader as both minHeight and height, so its two limits are equal.
 */
const HEADER_HEIGHT = 150;
const DELETE_FAILED = { doing: '删除朋友', fallback: '删除失败，请重试' };

/**
 * The friend prop is an object shared with other pages and changed in place, here and by the edit
 * page. Its identity stays the same, so React notices nothing by itself and redraw has to be
 * called after such a change.
 */
export function FriendGiftPage(props: { friend: Friend }) {
  const records = useRecords();
  const books = useBooks();
  const money = useMoney();
  // Decides whether the edit, delete and add controls are drawn; without it a ViewerNote takes the
  // add button's place.
  const canWrite = useBookShelf().canWrite;
  const { friend } = props;
  const context = usePageContext();
  const { navigator } = context;
  const { covered } = usePage();
  // Made once per page, so the loaded gifts and totals survive each redraw.
  const [model] = useState(() => new GiftModel(books));
  useModel(model);
  // The friend record may change in place (edit page): draw it again on return.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [deletedElsewhere, setDeletedElsewhere] = useState(false);
  const [, runRemoval] = useBusy(DELETE_FAILED);
  // Set when this page deleted the friend: it closes itself, once.
  const deletedHere = useRef(false);

  // Starts the load and returns at once, with a failure reported here, so callers need no handling
  // of their own. A pull to refresh therefore ends without waiting for the data.
  const load = () =>
    void model.friendGiftShowInit(friend).catch(reportTo({ doing: '读取朋友的份子' }));
  // Recounts without loading the list again, for use after a gift was taken out of the list
  // locally.
  const counts = () =>
    void model.friendGitCount(friend).catch(reportTo({ doing: '统计朋友的份子' }));

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per page
  useEffect(() => {
    load();
    // The returned unsubscribe function becomes the effect's cleanup, so a closed page is no
    // longer told.
    return FriendDeletions.subscribe((uuid) => {
      // announce calls this page's own listener too, synchronously. When the deletion was made
      // here, remove closes the page itself, and setting the flag as well would pop a second time.
      if (uuid === friend.uuid && !deletedHere.current) setDeletedElsewhere(true);
    });
  }, []);

  // Events are followed along with gifts because each row shows its event's name and date.
  useFollowTables(['gifts', 'event'], () => model.friendGiftShowInit(friend));
  // The friend changed on another device: show the new record, or leave if it was deleted.
  useFollowTables(['friends'], async () => {
    // Without a uuid there is no row to look up, and after a deletion made here the page is
    // already closing.
    if (friend.uuid === null || deletedHere.current) return;
    const stored = await records.findFriend(friend.uuid);
    // A row marked with deletedAt counts as deleted, just like a missing one.
    if (!stored || stored.deletedAt !== null) {
      setDeletedElsewhere(true);
      return;
    }
    // updatedAt serves as the version: equal stamps mean there is nothing to take over. After an
    // edit on this device, applyEdit has already copied the new stamp.
    if (stored.updatedAt !== friend.updatedAt) {
      // Copied into the same object, so other pages that hold it get the new values too; the id it
      // already has is kept.
      Object.assign(friend, { ...stored, id: friend.id });
      redraw();
    }
  });

  const closeDeleted = () => {
    const result: FriendGiftPopResult = { action: 'delete', friend };
    navigator.pop<'friend_gift'>(result);
  };

  // Deleted from a page opened above this one: leave as if deleted here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the two flags only
  useEffect(() => {
    // While another page covers this one, nothing is popped. The effect runs again when covered
    // changes, and the page leaves then.
    if (deletedElsewhere && !covered) closeDeleted();
  }, [deletedElsewhere, covered]);

  const edit = async () => {
    await navigator.push('friend_edit', friend);
    // The edit page writes into friend itself, so its result is not read; the redraw happens
    // whether or not anything was saved.
    redraw();
  };

  const remove = async () => {
    const uuid = friend.uuid;
    if (uuid === null) return;
    await runRemoval(async () => {
      // Asked inside runRemoval, so the busy guard also spans the time the dialog is open.
      if ((await DialogHelper.confirm(context)) !== true) return;
      // The friend's gifts stay, and keep counting in every total.
      const changed = await records.destroyFriend(uuid);
      // No row was changed, so nothing is announced and the page stays open.
      if (changed <= 0) return;
      // Must be set before announce, whose listeners run immediately and read it.
      deletedHere.current = true;
      FriendDeletions.announce(uuid);
      closeDeleted();
    });
  };

  // The result of the create page is not looked at: list and home are reloaded even if no gift was
  // added, provided the user is logged in or the book is local.
  const addGift = async () => {
    await navigator.push('gift_create', friend);
    if (AuthUtils.isLogin() || context.models.books.isLocal) {
      load();
      refreshHome(context);
    }
  };

  const gifts = model.friendGifts;
  return (
    <div className="zelvan-friend-gift-page">
      <PageBar
        title=""
        right={
          canWrite ? (
            <>
              <PageBarIconAction label="修改" icon={EditSOutline} onClick={() => void edit()} />
              <PageBarIconAction label="删除" icon={DeleteOutline} onClick={() => void remove()} />
            </>
          ) : undefined
        }
      />
      <PullToRefresh completeDelay={0} onRefresh={async () => load()}>
        <div className="zelvan-friend-gift-content">
          <StickyHeader minHeight={HEADER_HEIGHT} height={HEADER_HEIGHT}>
            <FriendShowHeader friend={friend} />
          </StickyHeader>
          <CustomCard title="收支总览" centerTitle>
            <RevenueExpenditureOverview overview={model.overview} />
            <div className="zelvan-friend-balance" data-testid="friend-balance">
              人情往来：
              {balanceText(
                AmountUtils.toFen(model.overview.inAmount),
                AmountUtils.toFen(model.overview.outAmount),
                money,
              )}
            </div>
          </CustomCard>
          <CustomCard headerBorder>
            {gifts.length === 0 ? (
              <div className="zelvan-friend-gift-empty">未发生往来</div>
            ) : (
              gifts.map((gift, index) => (
                <FriendGiftDetailItem
                  key={gift.uuid ?? index}
                  gift={gift}
                  onTap={() =>
                    ShowBottomSheet.giftShow(context, gift, {
                      // An edit may move the gift to another friend or date: reload both.
                      editSuccessCallback: load,
                      deleteSuccessCallback: () => {
                        // Takes the row out by its position in the drawn list; counts then brings
                        // the totals up to date.
                        model.removeFriendGiftIndex(index);
                        counts();
                      },
                    })
                  }
                />
              ))
            )}
          </CustomCard>
        </div>
      </PullToRefresh>
      {canWrite ? <AddGiftButton onClick={() => void addGift()} /> : <ViewerNote />}
    </div>
  );
}
