/*
 * Checks gift filters at two levels. First `giftCondition` alone must give an exact SQL text and
 * argument list, with no database involved. Then filters run through the gift repository over the
 * fixture ledger, loaded anew before each test, where the list, the count, the counted page and
 * the sums by event and type must agree on the gifts covered.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { at, BIRTHDAY, type Ledger, loadLedger, WEDDING } from '../../test/fixture-ledger';
import { openTestDatabase, testBook } from '../../test/test-database';
import { type GiftFilter, giftCondition } from './gift-filter';

/**
 * Holds three placeholders, so a keyword adds its pattern three times: "k" binds "%k%" for the
 * friend name, the remark and the event name. The text is compared character by character, spaces
 * included, so rewording the clause in `giftCondition` means changing it here too.
 */
const KEYWORD =
  ' and gifts.id in (select id from gifts where friend_uuid in (select uuid from friends where name like ?)' +
  ' union select id from gifts where remark like ?' +
  ' or event_uuid in (select uuid from event where name like ?))';

describe('giftCondition', () => {
  // Each row gives a title, the filter, the SQL and the arguments in placeholder order. The last
  // row names its fields in another order than the SQL does, which shows that the order comes from
  // `giftCondition` and not from the object.
  it.each<[string, GiftFilter | null, string, unknown[]]>([
    ['no filter', null, '', []],
    ['an empty filter', {}, '', []],
    [
      'date bounds',
      { from: 10, to: 20 },
      ' and gifts.event_date >= ? and gifts.event_date < ?',
      [10, 20],
    ],
    ['events', { eventUuids: ['a', 'b'] }, ' and gifts.event_uuid in (?,?)', ['a', 'b']],
    ['no events', { eventUuids: [] }, '', []],
    ['type', { type: 'out' }, ' and gifts.type = ?', ['out']],
    ['friend', { friendUuid: 'f' }, ' and gifts.friend_uuid = ?', ['f']],
    ['keyword', { keyword: '张' }, KEYWORD, ['%张%', '%张%', '%张%']],
    ['empty keyword', { keyword: '' }, '', []],
    // A bound that is no number is no bound, and a text never reaches the SQL itself.
    ['bounds that are no numbers', { from: Number.NaN, to: '5' as unknown as number }, '', []],
    ['a type holding SQL', { type: "in' or 1=1 --" }, ' and gifts.type = ?', ["in' or 1=1 --"]],
    [
      // Within a day the event-date index reads fewest rows: event and type are kept off
      // their own indexes.
      'an occasion and a type',
      { occasion: { eventUuid: 'e', from: 1, to: 2 }, type: 'in' },
      ' and +gifts.event_uuid = ? and gifts.event_date >= ? and gifts.event_date < ? and +gifts.type = ?',
      ['e', 1, 2, 'in'],
    ],
    [
      'every field, in a fixed order',
      {
        keyword: 'k',
        friendUuid: 'f',
        type: 'in',
        eventUuids: ['e'],
        to: 2,
        from: 1,
      },
      ' and gifts.event_date >= ? and gifts.event_date < ? and gifts.event_uuid in (?)' +
        ` and gifts.type = ? and gifts.friend_uuid = ?${KEYWORD}`,
      [1, 2, 'e', 'in', 'f', '%k%', '%k%', '%k%'],
    ],
  ])('%s', (_, filter, sql, args) => {
    expect(giftCondition(filter)).toEqual({ sql, args });
  });
});

describe('a filter chooses its gifts', () => {
  let ledger: Ledger;
  beforeEach(async () => {
    await openTestDatabase();
    ledger = await loadLedger();
  });

  type Name = keyof Ledger['gifts'];
  // One local day as a half-open range: the 10th of March runs from its midnight up to, but not
  // including, midnight on the 11th. Months count from 1 in `at`.
  const day = (eventUuid: string, y: number, m: number, d: number) => ({
    eventUuid,
    from: at(y, m, d),
    to: at(y, m, d + 1),
  });

  // The live gifts in list order: g7, g6 (2026-03-10), g5, g4, g3, g2, g1 (2025-10-01).
  it.each<[string, GiftFilter, Name[]]>([
    ['nothing', {}, ['g7', 'g6', 'g5', 'g4', 'g3', 'g2', 'g1']],
    ['a friend name', { keyword: '张三' }, ['g2', 'g1']],
    ['a remark', { keyword: '50%' }, ['g3']],
    ['an event name', { keyword: '生日' }, ['g5', 'g2']],
    ['from a date, inclusive', { from: at(2026, 2, 1) }, ['g7', 'g6', 'g5', 'g4']],
    ['up to a date, exclusive', { to: at(2026, 2, 1) }, ['g3', 'g2', 'g1']],
    ['between two dates', { from: at(2026, 1, 1), to: at(2026, 3, 10) }, ['g5', 'g4', 'g3']],
    ['one event', { eventUuids: [BIRTHDAY] }, ['g5', 'g2']],
    ['two events', { eventUuids: [WEDDING, BIRTHDAY] }, ['g6', 'g5', 'g4', 'g3', 'g2', 'g1']],
    ['given', { type: 'out' }, ['g6', 'g4', 'g2']],
    ['received', { type: 'in' }, ['g7', 'g5', 'g3', 'g1']],
    ['an unknown type', { type: "in' or 1=1 --" }, []],
    ['a keyword and a type', { keyword: '生日', type: 'in' }, ['g5']],
    ['an occasion', { occasion: day(WEDDING, 2026, 3, 10) }, ['g6']],
    ['an occasion and a type', { occasion: day(WEDDING, 2026, 1, 15), type: 'out' }, []],
  ])('%s', async (_, filter, expected) => {
    // The order of the names is kept, so the comparison below covers sorting as well as
    // membership.
    const uuids = expected.map((n) => ledger.gifts[n].uuid);
    expect((await testBook().gifts.fetch(filter)).map((g) => g.uuid)).toEqual(uuids);
    expect(await testBook().gifts.count(filter)).toBe(uuids.length);
    // The page stops at two gifts while the total covers every match: four matches give two gifts
    // and a total of 4.
    const page = await testBook().gifts.fetchCounted(filter, { limit: 2 });
    expect([page.gifts.map((g) => g.uuid), page.total]).toEqual([uuids.slice(0, 2), uuids.length]);
    const sums = await testBook().gifts.eventTypeSums(filter);
    // Each matching gift falls into one group of type and event, so the group counts add up to the
    // list's length; with no groups the sum is 0.
    expect(sums.reduce((n, r) => n + r.gift_count, 0)).toBe(uuids.length);
  });

  // Kept out of the table above because a friend's uuid is known only once `beforeEach` has loaded
  // the ledger, and the table is built before that.
  it("a friend's gifts", async () => {
    const liSi = ledger.friends.liSi.uuid;
    const found = await testBook().gifts.fetch({ friendUuid: liSi });
    expect(found.map((g) => g.uuid)).toEqual([ledger.gifts.g7.uuid, ledger.gifts.g3.uuid]);
  });
});
