/*
 * Drives `TableEntryModel` against a test database that is opened before each test, and compares
 * what the model shows with the rows stored. Each save is given stub answers to the model's
 * questions, so the result also tells whether a question was put. The groups go from single
 * entries and undo, through pages, namesakes and unusual amounts, to four screen models that
 * reload when another writer changes the tables. Amounts are typed in yuan and read back in fen,
 * so "600" comes back as 60000.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { aFriend, aGift, at, WEDDING } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { tableChanges } from '../database/table-changes';
import { Friend } from '../models/friend';
import { AMOUNT_NOT_DECIMAL, AMOUNT_NOT_POSITIVE } from '../utils/amount-utils';
import { TableFollower } from '../view_models/table-follower';
import { GiveBackListModel } from './give-back-list-model';
import { OCCASION_TABLES, occasionKey } from './occasion';
import { OccasionListModel } from './occasion-list-model';
import { OccasionModel } from './occasion-model';
import { openOccasion } from './occasion-records';
import { ANOTHER_NEEDS_REMARK, NAME_REQUIRED, TableEntryModel } from './table-entry-model';

/**
 * The key carries no record uuid, so the event and the local day [from, to) decide which gifts
 * belong. Noon is only a time inside that day; another hour of it gives the same bounds.
 */
const key = () => occasionKey(WEDDING, '结婚', at(2026, 10, 1, 12));
/**
 * Passed where no question is expected. If one were put, the save would end with `ok: false` and a
 * null field. With no third argument to `save`, it answers the large-amount question too.
 */
const never = async () => false;
const always = async () => true;

/**
 * Counts the rows not marked deleted, so a gift or friend that undo took away no longer counts.
 */
async function liveRows(table: 'gifts' | 'friends'): Promise<number> {
  return testBook().database.firstIntValue(
    `select count(*) from ${table} where deleted_at is null`,
  );
}

beforeEach(async () => {
  await openTestDatabase();
});

describe('table entry', () => {
  it('creates a new friend with pinyin initials and stores the gift on the occasion day', async () => {
    // Only `Date` is faked. The timers stay real, so the save's spinner timeout and anything
    // awaiting a timer still run.
    vi.useFakeTimers({ now: at(2026, 12, 30, 21, 15), toFake: ['Date'] });
    try {
      const model = new TableEntryModel(testBooks, key(), 'in');
      const result = await model.save(
        { name: ' 曾小贤 ', amountText: '600', remark: '带了孩子' },
        never,
      );
      expect(result.ok).toBe(true);
      const [friend] = await testBook().friends.matching('');
      expect([friend.name, friend.abbrPinyin, friend.tagIndex, friend.friendTypeUuid]).toEqual([
        '曾小贤',
        'zxx',
        'Z',
        null,
      ]);
      const [gift] = await testBook().gifts.fetch();
      expect(gift.friendUuid).toBe(friend.uuid);
      expect([gift.amount, gift.type, gift.remark, gift.eventUuid]).toEqual([
        60000,
        'in',
        '带了孩子',
        WEDDING,
      ]);
      // The day comes from the occasion and the time of day from the clock: midnight of the
      // occasion's day plus 21 h 15 min, although the entry is made on another date.
      expect(gift.eventDate).toBe(at(2026, 10, 1, 21, 15));
      // No refresh is needed here, because `save` awaits its own reload before it returns.
      expect([model.count, model.sum]).toEqual([1, 60000]);
      expect(model.lastEntries.map((g) => g.friendName)).toEqual(['曾小贤']);
    } finally {
      // Runs after a failed expectation too; otherwise the later tests would go on with the fixed
      // date.
      vi.useRealTimers();
    }
  });

  it('uses the friend of the same name instead of a second one', async () => {
    const zhang = aFriend({ name: '张三' });
    await testBook().friends.create(zhang);
    const model = new TableEntryModel(testBooks, key(), 'in');
    // No suggestion is passed in `friend`, so the match comes from looking the name up. He has no
    // gift in this occasion yet, so the repeat question is not put.
    await model.save({ name: '张三', amountText: '200', remark: '' }, never);
    expect(await liveRows('friends')).toBe(1);
    expect((await testBook().gifts.fetch())[0].friendUuid).toBe(zhang.uuid);
  });

  // Each row gives the name, the amount text, and the field and message that must come back. The
  // name is checked first, after trimming. "2e3" is refused as text that is not a plain decimal,
  // although JavaScript would read it as 2000.
  it.each([
    ['', '200', 'name', NAME_REQUIRED],
    ['   ', '200', 'name', NAME_REQUIRED],
    ['李四', '', 'amount', AMOUNT_NOT_POSITIVE],
    ['李四', '0', 'amount', AMOUNT_NOT_POSITIVE],
    ['李四', '-5', 'amount', AMOUNT_NOT_POSITIVE],
    ['李四', '2e3', 'amount', AMOUNT_NOT_DECIMAL],
  ])(
    'refuses name %j with amount %j and stores nothing',
    async (name, amountText, field, message) => {
      const model = new TableEntryModel(testBooks, key(), 'in');
      // `always` would agree to any question, so the refusal can only come from the checks made
      // before the questions.
      expect(await model.save({ name, amountText, remark: '' }, always)).toEqual({
        ok: false,
        field,
        message,
      });
      expect([await liveRows('gifts'), await liveRows('friends')]).toEqual([0, 0]);
    },
  );

  it('stores one row when saved twice at once', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    const input = { name: '王五', amountText: '500', remark: '' };
    // The first call runs up to its first await before the second starts, and by then it has set
    // `saving`. The second therefore returns at once, which fixes the order of the results as
    // true, false.
    const results = await Promise.all([model.save(input, never), model.save(input, never)]);
    expect(results.map((r) => r.ok)).toEqual([true, false]);
    expect([await liveRows('gifts'), await liveRows('friends')]).toEqual([1, 1]);
  });

  it('asks before a second gift of a guest, and stores it only when told to', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    await model.save({ name: '张三', amountText: '600', remark: '' }, never);
    const asked: string[] = [];
    const refuse = async (q: string) => {
      asked.push(q);
      return false;
    };
    // `refuse` also stands in for the large-amount question here. The single question recorded
    // below shows that 800 after 600 raises no doubt about the amount.
    expect((await model.save({ name: '张三', amountText: '800', remark: '' }, refuse)).ok).toBe(
      false,
    );
    expect(asked).toEqual(['张三 已记录 ¥600，仍要再记一笔？']);
    expect(await liveRows('gifts')).toBe(1);
    expect((await model.save({ name: '张三', amountText: '800', remark: '' }, always)).ok).toBe(
      true,
    );
    expect([model.count, model.sum]).toEqual([2, 140000]);
    // Another occasion of the same guest does not ask.
    const other = new TableEntryModel(
      testBooks,
      occasionKey(WEDDING, '结婚', at(2026, 10, 2, 12)),
      'in',
    );
    // `refuse` turns down whatever it is asked, so a stored gift proves that no question was put.
    // The friend is the same, but his earlier gifts lie outside this key's day.
    expect((await other.save({ name: '张三', amountText: '800', remark: '' }, refuse)).ok).toBe(
      true,
    );
    expect(asked).toHaveLength(1);
  });

  it('asks once before an amount far above the book, and stores it only when told to', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    await model.save({ name: '张三', amountText: '600', remark: '' }, never);
    const asked: string[] = [];
    const answer = (yes: boolean) => async (q: string) => {
      asked.push(q);
      return yes;
    };
    // Full-width digits and a trailing 元 are accepted: the text reads as 200,000 yuan, or 20000000
    // fen.
    const large = { name: '李四', amountText: '２０００００元', remark: '' };
    // The two questions get separate answers here, so `asked` records only those about the amount.
    expect((await model.save(large, always, answer(false))).ok).toBe(false);
    expect(asked).toEqual(['金额较大：¥200,000，确认无误？']);
    expect(await liveRows('gifts')).toBe(1);
    expect((await model.save(large, always, answer(true))).ok).toBe(true);
    expect(model.sum).toBe(60000 + 20000000);
    // 200,000 yuan is now the book's largest: ten times it is needed to ask again.
    expect((await model.save({ ...large, name: '王五' }, always, answer(false))).ok).toBe(true);
    // One question came from the refused try and one from the accepted try; the third guest added
    // none.
    expect(asked).toHaveLength(2);
  });

  it('refuses an amount above 1亿 yuan at entry', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    // Agreeing to everything does not help: the limit is part of reading the amount, before any
    // question.
    expect(
      await model.save({ name: '张三', amountText: '99999999999', remark: '' }, always),
    ).toEqual({ ok: false, field: 'amount', message: '单笔金额不能超过1亿元' });
    expect(await liveRows('gifts')).toBe(0);
  });

  it('undoes the latest entry and the friend it created, one at a time', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    await model.save({ name: '张三', amountText: '600', remark: '' }, never);
    await model.save({ name: '李四', amountText: '300', remark: '' }, never);
    expect((await model.undo())?.friendName).toBe('李四');
    expect([model.count, model.sum]).toEqual([1, 60000]);
    // Undo destroys the gift first and then looks for other gifts of the friend it created. 李四 has
    // none left and goes too.
    expect((await testBook().friends.matching('')).map((f) => f.name)).toEqual(['张三']);
    expect(model.undoable?.friendName).toBe('张三');
    await model.undo();
    // With both entries undone the session is empty, so a further undo changes nothing and returns
    // null.
    expect(await model.undo()).toBeNull();
    expect([await liveRows('gifts'), await liveRows('friends')]).toEqual([0, 0]);
  });
  it('keeps a created friend on undo when another gift was recorded for it since', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    const saved = await model.save({ name: '张三', amountText: '600', remark: '' }, never);
    // Narrows the result type, so that `saved.gift` can be read below.
    if (!saved.ok) throw new Error('not saved');
    // Written straight to the repository, so it is not among the entries the model can undo.
    await testBook().gifts.create(
      aGift({ friendUuid: saved.gift.friendUuid, eventDate: at(2026, 11, 1) }),
    );
    await model.undo();
    // The gift left is the later one; it is what keeps the friend.
    expect([await liveRows('gifts'), await liveRows('friends')]).toEqual([1, 1]);
  });
});

describe('the desk at work', () => {
  // Saves one guest after another, since a save started while another runs is turned away. The
  // index keeps the names distinct within one call, so `never` is not asked about a repeat, and
  // `always` lets large amounts through.
  const guests = async (model: TableEntryModel, amounts: string[]) => {
    for (const [i, amountText] of amounts.entries()) {
      const saved = await model.save({ name: `来宾${i}`, amountText, remark: '' }, never, always);
      if (!saved.ok) throw new Error(`guest ${i} not saved`);
    }
  };

  it('numbers its entries in pages of the size the desk chose, a page total each', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in', 2);
    await guests(model, ['100', '200', '300', '400', '500']);
    // A given gift of the same day is not on the guests' pages.
    await testBook().gifts.create(aGift({ eventDate: at(2026, 10, 1, 9), type: 'out' }));
    // The gift above bypassed the model, so its entries must be read again before the pages can be
    // checked for it.
    await model.refresh();
    expect(model.pages.map((p) => [p.no, p.firstLine, p.total])).toEqual([
      [1, 1, 30000],
      [2, 3, 70000],
      [3, 5, 50000],
    ]);
    // Regroups the entries already loaded, without reading the database, so there is nothing to
    // await.
    model.setPageLines(3);
    expect(model.pages.map((p) => p.lines.map((g) => g.friendName))).toEqual([
      ['来宾0', '来宾1', '来宾2'],
      ['来宾3', '来宾4'],
    ]);
  });

  it('records another guest of the same name as a new friend told apart by the remark', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    await model.save({ name: '张伟', amountText: '600', remark: '' }, never);
    // `as const` keeps the literal type that `RepeatAnswer` needs. As an answer about an amount,
    // "another" would count as no, so this stub suits only amounts that raise no question.
    const another = async () => 'another' as const;
    // Without a remark the two could not be told apart: nothing is stored.
    expect(await model.save({ name: '张伟', amountText: '800', remark: ' ' }, another)).toEqual({
      ok: false,
      field: 'remark',
      message: ANOTHER_NEEDS_REMARK,
    });
    // The missing remark ends the save before anything is written, so the counts are still those
    // of the first guest.
    expect([await liveRows('gifts'), await liveRows('friends')]).toEqual([1, 1]);
    const saved = await model.save({ name: '张伟', amountText: '800', remark: '村东' }, another);
    expect(saved.ok).toBe(true);
    const friends = await testBook().friends.matching('');
    expect(friends.map((f) => [f.name, f.remark])).toEqual([
      ['张伟', ''],
      ['张伟', '村东'],
    ]);
    expect(saved.ok && saved.gift.friendUuid).toBe(friends[1].uuid);
    // Undo takes the second 张伟 with its gift.
    await model.undo();
    expect((await testBook().friends.matching('')).map((f) => f.remark)).toEqual(['']);
  });

  it('asks once about an amount ten times the occasion median, from five entries on', async () => {
    const model = new TableEntryModel(testBooks, key(), 'in');
    await guests(model, ['600', '600', '500', '800']);
    const asked: string[] = [];
    const answer = (yes: boolean) => async (q: string) => {
      asked.push(q);
      return yes;
    };
    // Four entries: no median yet, and 6,000 is not far above the book's largest.
    await model.save({ name: '甲', amountText: '6000', remark: '' }, always, answer(true));
    // The largest gift so far is 800, so the book's rule would need more than this amount to ask.
    expect(asked).toEqual([]);
    // Five: the median is 600, so 6,000.01 asks; the book's own rule is not asked as well.
    const unusual = { name: '乙', amountText: '6000.01', remark: '' };
    // Sorted, the five amounts are 500, 600, 600, 800 and 6,000, with 600 in the middle; ten times
    // that is 6,000, which this amount passes by one fen. Refusing stores nothing, so the retry
    // below meets the same median.
    expect((await model.save(unusual, always, answer(false))).ok).toBe(false);
    expect(asked).toEqual(['¥6,000.01 是本场一般礼金（¥600）的 10 倍以上，确认无误吗？']);
    expect((await model.save(unusual, always, answer(true))).ok).toBe(true);
    expect(asked).toHaveLength(2);
  });

  it('points out a new name that sounds like a friend, not a friend it names', async () => {
    for (const name of ['张伟', '章伟', '王伟']) {
      await testBook().friends.create(Friend.forCreate({ name, remark: '', friendTypeUuid: null }));
    }
    const model = new TableEntryModel(testBooks, key(), 'in');
    // The initials of the typed name narrow the friends first, which already drops 王伟; the full
    // sound then decides among the rest.
    expect((await model.soundAlikes('彰伟')).map((f) => f.name)).toEqual(['张伟', '章伟']);
    // 章伟 sounds the same, but the typed name is itself a friend's, so nothing is pointed out.
    expect(await model.soundAlikes('张伟')).toEqual([]);
    expect(await model.soundAlikes('李四')).toEqual([]);
  });
});

describe('the occasion screens follow the database', () => {
  it('reload after another writer adds a gift; a covered one once shown again', async () => {
    // The list holds occasion records: the desk's own, which its gifts name.
    const occasion = await openOccasion(testBook(), {
      eventUuid: WEDDING,
      eventName: '结婚',
      day: at(2026, 10, 1, 12),
      role: 'host',
      name: '',
    });
    const list = new OccasionListModel(testBooks);
    const page = new OccasionModel(testBooks, occasion);
    const entry = new TableEntryModel(testBooks, occasion, 'in');
    const owed = new GiveBackListModel(testBooks);
    const models = [list, page, entry, owed];
    const friend = aFriend({ name: '张三' });
    await testBook().friends.create(friend);
    // Loads every model once before any follower starts, so the later figures can be set against a
    // known beginning.
    await Promise.all(models.map((m) => m.refresh()));
    expect([list.occasions.length, page.gifts.length, entry.count, owed.rows.length]).toEqual([
      1, 0, 0, 0,
    ]);

    // As each screen follows the tables while it is shown.
    const followers = models.map((m) => new TableFollower(OCCASION_TABLES, () => m.refresh()));
    // Disposes the followers even when an expectation fails, so they do not go on reloading during
    // later tests.
    onTestFinished(() => {
      for (const f of followers) f.dispose();
    });
    for (const f of followers) f.start();
    // Subscribed after the first load, so the spies count only the reloads that follow a write.
    const told = models.map((m) => {
      const spy = vi.fn();
      m.subscribe(spy);
      return spy;
    });
    await testBook().gifts.create(
      aGift({
        friendUuid: friend.uuid!,
        occasionUuid: occasion.uuid,
        eventDate: at(2026, 10, 1, 15),
        amount: 88800,
      }),
    );
    tableChanges.flush();
    // The reloads are asynchronous, so the check is repeated until each model has notified its
    // listeners once.
    await vi.waitFor(() => expect(told.map((t) => t.mock.calls.length)).toEqual([1, 1, 1, 1]));
    expect(list.occasions.map((o) => o.inSum)).toEqual([88800]);
    expect(page.gifts.map((g) => g.friendName)).toEqual(['张三']);
    // The desk counts a gift it did not save, because its totals come from the database and not
    // from its own session.
    expect([entry.count, entry.sum]).toEqual([1, 88800]);
    expect(owed.rows.map((r) => r.balance)).toEqual([88800]);

    // The occasion page covered by the entry screen: it waits, and reloads once uncovered.
    followers[1].setActive(false);
    await testBook().gifts.create(
      aGift({
        friendUuid: friend.uuid!,
        occasionUuid: occasion.uuid,
        eventDate: at(2026, 10, 1, 16),
        amount: 20000,
      }),
    );
    tableChanges.flush();
    // Waiting for the entry screen shows that the change has gone round; only then does an
    // unchanged page mean that it held back.
    await vi.waitFor(() => expect(entry.count).toBe(2));
    expect(told[1]).toHaveBeenCalledTimes(1);
    expect(page.gifts).toHaveLength(1);
    followers[1].setActive(true);
    await vi.waitFor(() => expect(page.gifts).toHaveLength(2));
    // 88800 + 20000: the one reload after uncovering brings in the gift that was missed.
    expect(page.totals.inSum).toBe(108800);
  });

  it('sorts an occasion by entry order or by amount', async () => {
    const gifts = [
      aGift({ eventDate: at(2026, 10, 1, 9), amount: 20000 }),
      aGift({ eventDate: at(2026, 10, 1, 8), amount: 80000 }),
      aGift({ eventDate: at(2026, 10, 1, 10), amount: 50000, type: 'out' }),
    ];
    for (const g of gifts) await testBook().gifts.create(g);
    const model = new OccasionModel(testBooks, key());
    await model.refresh();
    // Entry order is the order in which the gifts were created, not that of their event dates,
    // which run 9, 8, 10 o'clock.
    expect(model.gifts.map((g) => g.amount)).toEqual([20000, 80000, 50000]);
    model.setSort('amount');
    // Largest first, with given and received gifts in one list; the totals below still keep the
    // two directions apart.
    expect(model.gifts.map((g) => g.amount)).toEqual([80000, 50000, 20000]);
    expect(model.totals).toMatchObject({ inSum: 100000, inCount: 2, outSum: 50000, outCount: 1 });
  });
});
