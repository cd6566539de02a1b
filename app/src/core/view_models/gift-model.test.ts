/*
 * Checks a friend's gift list together with the counts and sums shown beside it. Each test starts
 * from a newly opened database with the ledger loaded. The sums come about in two ways, added up
 * from the loaded list by friendGiftShowInit or asked of the repository by friendGitCount, and the
 * last test holds one against the other.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aFriend, type Ledger, loadLedger } from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { GiftModel } from './gift-model';

let ledger: Ledger;

beforeEach(async () => {
  await openTestDatabase();
  ledger = await loadLedger();
});

describe('GiftModel', () => {
  it("loads a friend's live gifts, newest event date first, and the sums, in one notification", async () => {
    const model = new GiftModel(testBooks);
    const seen = recordNotifications(model, (m) => [m.friendGifts.length, m.overview.allFrequency]);
    await model.friendGiftShowInit(ledger.friends.zhangSan);
    // One entry with both values at 2 proves that the listeners saw the list and its sums
    // together, never a new list beside old sums.
    expect(seen).toEqual([[2, 2]]);
    expect(model.friendGifts.map((g) => g.uuid)).toEqual([
      ledger.gifts.g2.uuid,
      ledger.gifts.g1.uuid,
    ]);
    expect(model.friendGifts[0]).toMatchObject({ friendName: '张三', eventName: '生日' });
    expect(model.overview).toMatchObject({
      inFrequency: 1,
      inAmount: 200,
      outFrequency: 1,
      outAmount: 200,
    });
  });

  it('a friend without gifts leaves the list empty and the overview at zero', async () => {
    const model = new GiftModel(testBooks);
    // This friend has no gifts in the ledger, so the sums run over an empty list.
    await model.friendGiftShowInit(aFriend());
    expect(model.friendGifts).toEqual([]);
    expect(model.overview).toMatchObject({
      inFrequency: 0,
      outFrequency: 0,
      inAmount: 0,
      outAmount: 0,
    });
  });

  it('removeFriendGiftIndex drops the row and notifies', async () => {
    const model = new GiftModel(testBooks);
    await model.friendGiftShowInit(ledger.friends.zhangSan);
    const seen = recordNotifications(model, (m) => m.friendGifts.map((g) => g.uuid));
    model.removeFriendGiftIndex(0);
    expect(seen).toEqual([[ledger.gifts.g1.uuid]]);
  });
});

describe('GiftModel sums', () => {
  it('the sums taken with the list equal those of Friend.giftCount, and friendGitCount refreshes them', async () => {
    const { liSi } = ledger.friends;
    const model = new GiftModel(testBooks);
    await model.friendGiftShowInit(liSi);
    // Spreading both sides compares the plain fields, whatever class the objects have.
    expect({ ...model.overview }).toEqual({
      ...(await testBook().gifts.friendOverview(liSi.uuid)),
    });
    // Drops the row from the list only. The gift stays in the database and the overview is
    // untouched, so the recount below still includes it and gives 2.
    model.removeFriendGiftIndex(0);
    const seen = recordNotifications(model, (m) => m.overview.inFrequency);
    await model.friendGitCount(liSi);
    expect(seen).toEqual([2]);
  });
});
