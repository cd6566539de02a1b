/*
 * Checks the paged gift search: page sizes and totals, removals between pages, and searches that
 * overtake each other. Each test opens a database and loads the ledger's seven gifts, and the
 * paging tests add numbered gifts that share a remark word. A search sets the first page and the
 * total, and loadMore then appends by row offset, so the tests compare uuids as well as counts to
 * catch skipped or repeated rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aGift, at, loadLedger } from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { GiftSearchModel } from './gift-search-model';

beforeEach(async () => {
  await openTestDatabase();
  await loadLedger();
});

/** `count` gifts whose remark holds `word`, one per day, newest last. */
async function giftsWith(word: string, count: number): Promise<string[]> {
  const made: string[] = [];
  for (let i = 0; i < count; i++) {
    // Event dates 86,400,000 ms (one day) apart leave no ties, so the order of the results is
    // fixed.
    const gift = await testBook().gifts.create(
      aGift({ remark: `${word} ${i}`, eventDate: at(2024, 1, 1) + i * 86_400_000 }),
    );
    made.push(gift.uuid!);
  }
  // The search lists the newest event date first, so the reversed uuids are the expected order.
  return made.reverse();
}

function searchFor(keyword: string): GiftSearchModel {
  const model = new GiftSearchModel(testBooks);
  model.keyword = keyword;
  return model;
}

describe('GiftSearchModel paging', () => {
  it('40 matches load as 15, 30, 40, then noMore; a further loadMore appends nothing', async () => {
    const expected = await giftsWith('喜酒', 40);
    const model = searchFor('喜酒');
    await model.search();
    const steps = [[model.gifts.length, model.total, model.noMore]];
    for (let i = 0; i < 3; i++) {
      await model.loadMore();
      steps.push([model.gifts.length, model.total, model.noMore]);
    }
    // The offsets requested are 15, 30 and 45. The page at 30 holds the last 10 gifts, and the one
    // at 45 is empty, so the length stays at 40 and noMore stays true.
    expect(steps).toEqual([
      [15, 40, false],
      [30, 40, false],
      [40, 40, true],
      [40, 40, true],
    ]);
    expect(model.gifts.map((g) => g.uuid)).toEqual(expected);
  });

  it('a search with few matches sets noMore; a following one with more than 15 clears it', async () => {
    await giftsWith('喜酒', 20);
    const model = searchFor('大婚');
    await model.search();
    expect([model.gifts.length, model.total, model.noMore]).toEqual([1, 1, true]);
    model.keyword = '喜酒';
    await model.search();
    // Each search sets noMore afresh from its own result: 1 of 1 gave true, 15 of 20 gives false.
    expect([model.gifts.length, model.total, model.noMore]).toEqual([15, 20, false]);
  });

  it('paging after a removal skips no gift', async () => {
    const expected = await giftsWith('喜酒', 40);
    const model = searchFor('喜酒');
    await model.search();
    // The detail sheet deletes the gift, then the screen drops it from the list.
    for (const index of [0, 7]) {
      // The row must leave both the table and the list, because the next offset is reduced by the
      // number of gifts removed from the list.
      await testBook().gifts.destroy(model.gifts[index].uuid!);
      model.removeGiftIndex(index);
    }
    expect(model.total).toBe(38);
    // Two rows before the next page are gone, so the offset is 0 + 15 - 2 = 13. An offset of 15
    // would skip two gifts.
    await model.loadMore();
    await testBook().gifts.destroy(model.gifts[20].uuid!);
    model.removeGiftIndex(20);
    // One more removal makes the offset 13 + 15 - 1 = 27, which equals the 27 gifts still loaded;
    // the last 10 follow.
    await model.loadMore();
    await model.loadMore();
    // Indexes 0, 7 and 20 were taken from a shrinking list, so they stand for places 0, 8 and 22
    // of the original order.
    const removed = new Set([expected[0], expected[8], expected[22]]);
    expect(model.gifts.map((g) => g.uuid)).toEqual(expected.filter((u) => !removed.has(u)));
    expect([model.total, model.noMore]).toEqual([37, true]);
  });

  it('removeGiftIndex(0) drops the first gift, lowers the total and notifies', async () => {
    const model = searchFor('');
    await model.search();
    const [, second] = model.gifts;
    const seen = recordNotifications(model, (m) => m.total);
    model.removeGiftIndex(0);
    expect(model.gifts[0]).toBe(second);
    expect(seen).toEqual([6]);
  });
});

describe('GiftSearchModel keywords', () => {
  it('the keyword "" clears the list and notifies before the first page of all gifts arrives', async () => {
    const model = searchFor('大婚');
    await model.search();
    model.keyword = '';
    const seen = recordNotifications(model, (m) => [m.gifts.length, m.total]);
    await model.search();
    // The first entry comes from the reset done before the query is awaited, the second from its
    // answer.
    expect(seen).toEqual([
      [0, 0],
      [7, 7],
    ]);
    expect(model.keywordEmpty).toBe(true);
  });

  it.each([
    ['大婚', 1],
    ['生日', 2],
    ["o'brien", 1],
    ["' or ''='", 0],
    ['%', 7],
  ])('%j finds %i gifts through remark, friend or event name', async (keyword, count) => {
    const model = searchFor(keyword);
    await model.search();
    expect([model.gifts.length, model.total]).toEqual([count, count]);
    expect(model.filter).toEqual({ keyword });
    expect(model.keywordEmpty).toBe(false);
  });

  it('never changes a filter already handed to a query', async () => {
    const model = searchFor('大婚');
    const handed = model.queryFilter();
    model.keyword = '生日';
    model.queryFilter();
    // The second queryFilter call builds a new object, so the one handed out earlier keeps its
    // keyword.
    expect(handed).toEqual({ keyword: '大婚' });
  });

  it('a newer search wins over a page still loading for the older keyword', async () => {
    await giftsWith('喜酒', 20);
    const model = searchFor('喜酒');
    await model.search();
    // Left unawaited so that the search below starts while this page is pending. The search raises
    // the generation, and the page is then dropped instead of being appended to the new result.
    const page = model.loadMore();
    model.keyword = '大婚';
    const fresh = model.search();
    await Promise.all([page, fresh]);
    expect(model.gifts.map((g) => g.remark)).toEqual(['大婚之喜']);
    expect(model.total).toBe(1);
  });
});
