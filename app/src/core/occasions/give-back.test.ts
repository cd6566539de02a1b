/*
 * Checks the sums offered for giving back, the parsing of the customary list, the texts built from
 * amounts, and the order of owed balances. The functions under test take plain values and return
 * results, so no store or database is set up. Amounts go in and come out as fen, while the
 * customary list is in yuan; the yuan helper converts the readable figures of the tables.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceText,
  CUSTOMARY_LIST_EMPTY,
  CUSTOMARY_LIST_INVALID,
  giveBackChoices,
  nextCustomary,
  owedBalances,
  parseCustomaryList,
  receivedHistoryText,
} from './give-back';
import { amountFieldText, yuanText } from './money-text';

/**
 * Rounded because a decimal times 100 can miss the whole fen in floating point, and toBe compares
 * exactly.
 */
const yuan = (y: number) => Math.round(y * 100);

describe('the customary sums', () => {
  // A sum equal to the amount is passed over, so 600 gives 666. From 2000 on no listed sum is
  // larger and whole thousands take over: 2500 gives (2 + 1) × 1000 = 3000.
  it.each([
    [0, 200],
    [100, 200],
    [200, 300],
    [500, 600],
    [600, 666],
    [650, 666],
    [666, 800],
    [800, 888],
    [888, 1000],
    [1000, 1200],
    [1200, 1666],
    [1666, 1888],
    [1888, 2000],
    [1999.99, 2000],
    [2000, 3000],
    [2500, 3000],
    [3000, 4000],
    [10_001, 11_000],
  ])('after ¥%s comes ¥%s', (received, next) => {
    expect(nextCustomary(yuan(received))).toBe(yuan(next));
  });

  it('offers the amount received and the next customary sum', () => {
    expect(giveBackChoices(yuan(600))).toEqual([yuan(600), yuan(666)]);
    expect(giveBackChoices(yuan(12.5))).toEqual([yuan(12.5), yuan(200)]);
  });

  it('takes a list of its own and goes on in thousands past its end', () => {
    expect(nextCustomary(yuan(600), [1000, 500])).toBe(yuan(1000));
    expect(nextCustomary(yuan(2500), [200, 2600])).toBe(yuan(2600));
    // The step goes to the next whole thousand, not 1000 above the last listed sum: 3000, not
    // 3600.
    expect(nextCustomary(yuan(2600), [200, 2600])).toBe(yuan(3000));
  });

  // Repeats collapse in a set of fen, and the sort is by number: 8 comes before 12.5, which text
  // order would reverse.
  it.each([
    ['200, 300，500、600 666', [200, 300, 500, 600, 666]],
    ['800 200 200', [200, 800]],
    ['12.5,8', [8, 12.5]],
  ])('reads the setting %j', (text, list) => {
    expect(parseCustomaryList(text)).toEqual({ ok: true, yuan: list });
  });

  // Separators alone leave no parts and count as empty; a single bad part refuses the whole list,
  // even after a good 200.
  it.each([
    ['', CUSTOMARY_LIST_EMPTY],
    [' , ', CUSTOMARY_LIST_EMPTY],
    ['200, abc', CUSTOMARY_LIST_INVALID],
    ['200, -5', CUSTOMARY_LIST_INVALID],
    ['0', CUSTOMARY_LIST_INVALID],
  ])('refuses the setting %j', (text, message) => {
    expect(parseCustomaryList(text)).toEqual({ ok: false, message });
  });
});

describe('the texts of giving back', () => {
  it('sums up what a friend gave', () => {
    expect(
      receivedHistoryText({
        count: 3,
        sumFen: yuan(1800),
        latest: { amountFen: yuan(800), eventDay: '2025-05-01', eventName: '结婚' },
      }),
    ).toBe('收过 3 次，共 ¥1,800；最近 ¥800 · 2025-05-01 结婚');
    expect(receivedHistoryText({ count: 0, sumFen: 0, latest: null })).toBe('未收过 TA 的礼');
  });

  // The sign of in minus out picks the wording, and the figure is shown without it: 600 - 1800 =
  // -1200 reads as 多送 ¥1,200.
  it.each([
    [1800, 600, '收 ¥1,800，送 ¥600，待回礼 ¥1,200'],
    [600, 1800, '收 ¥600，送 ¥1,800，多送 ¥1,200'],
    [500, 500, '收 ¥500，送 ¥500，已两清'],
    [0.5, 0, '收 ¥0.50，送 ¥0，待回礼 ¥0.50'],
  ])('balances %s in and %s out', (inYuan, outYuan, text) => {
    expect(balanceText(yuan(inYuan), yuan(outYuan))).toBe(text);
  });

  it.each([
    [0, '0', '0'],
    [80000, '800', '800'],
    [123456789, '1,234,567.89', '1234567.89'],
    [1250, '12.50', '12.5'],
    [5, '0.05', '0.05'],
  ])('writes %s fen as %s and as %s in the amount field', (fen, shown, field) => {
    expect(yuanText(fen)).toBe(shown);
    expect(amountFieldText(fen)).toBe(field);
  });
});

describe('the balance list', () => {
  const row = (friendName: string, inSum: number, outSum: number, lastInDate: number | null) => ({
    friendUuid: `u-${friendName}`,
    friendName,
    inSum,
    outSum,
    lastInDate,
  });

  it('keeps those who gave more, largest balance first, then the latest gift, then the name', () => {
    // 甲 balances to 0 and 丁 to -800, so both drop out. 乙, 戊 and 己 tie at 500; date 9 puts 戊 and 己
    // ahead of 乙 with date 1.
    const list = owedBalances([
      row('甲', 1000, 1000, 5),
      row('乙', 500, 0, 1),
      row('丙', 3000, 1000, 2),
      row('丁', 0, 800, null),
      row('戊', 700, 200, 9),
      row('己', 600, 100, 9),
    ]);
    expect(list.map((r) => [r.friendName, r.balance])).toEqual([
      ['丙', 2000],
      // Same balance and date: by the name's pinyin, ji before wu.
      ['己', 500],
      ['戊', 500],
      ['乙', 500],
    ]);
  });
});
