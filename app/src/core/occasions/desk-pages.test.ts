/*
 * Checks the desk's figures on one small book of seven lines: cutting it into pages, summing by
 * channel, and holding counted cash against the cash lines. The same `BOOK` then feeds the
 * hand-over sheet, so its totals can be compared with those of the pages. Amounts are in fen, with
 * `line` taking yuan.
 */
import { describe, expect, it } from 'vitest';
import {
  type CashCount,
  channelSums,
  checkCash,
  type DeskLine,
  deskPages,
  differenceText,
  pageLines,
} from './desk-pages';
import { type HandOverLine, handOverFigures, recorderNames } from './hand-over';

/**
 * Rounding clears any floating-point residue, so 88.8 yuan is 8880 fen. A channel left out stays
 * undefined, which is later read as cash.
 */
const line = (yuan: number, channel?: string, goods?: string): DeskLine => ({
  amount: Math.round(yuan * 100),
  type: 'in',
  channel,
  goods,
});

// Seven guests: a page of three holds 200 cash + 500 微信 + 300 cash, then 100 cash +
// 88.80 支付宝 + 600 cash, then one 被面 without money.
const BOOK = [
  line(200),
  line(500, 'wechat'),
  line(300, 'cash'),
  line(100, 'cash'),
  line(88.8, 'alipay'),
  line(600),
  line(0, 'cash', '被面一床'),
];

describe('desk pages', () => {
  it('cuts the entries into pages and sums each page by channel, goods apart', () => {
    const pages = deskPages(BOOK, 3);
    expect(
      pages.map((p) => ({
        no: p.no,
        first: p.firstLine,
        lines: p.lines.length,
        total: p.total,
        byChannel: p.byChannel.map((c) => [c.label, c.count, c.sum]),
        goods: p.goods,
      })),
    ).toEqual([
      {
        no: 1,
        first: 1,
        lines: 3,
        total: 100000,
        byChannel: [
          ['现金', 2, 50000],
          ['微信', 1, 50000],
        ],
        goods: 0,
      },
      {
        no: 2,
        first: 4,
        lines: 3,
        total: 78880,
        byChannel: [
          ['现金', 2, 70000],
          ['支付宝', 1, 8880],
        ],
        goods: 0,
      },
      { no: 3, first: 7, lines: 1, total: 0, byChannel: [], goods: 1 },
    ]);
  });

  it('reads a missing channel as cash and an unknown one as 其他, never as cash', () => {
    expect(channelSums([line(10), line(20, null as never), line(30, 'gold')])).toEqual([
      { channel: 'cash', label: '现金', count: 2, sum: 3000 },
      { channel: 'other', label: '其他', count: 1, sum: 3000 },
    ]);
  });

  // A size that is no whole number gives the default of 20, while a whole one out of range is
  // clamped: 0 to 1 and 1000 to 100.
  it.each([
    [undefined, 20],
    [null, 20],
    [2.5, 20],
    [0, 1],
    [30, 30],
    [1000, 100],
  ])('takes a page size of %j as %j lines', (size, lines) => {
    expect(pageLines(size as number | null | undefined)).toBe(lines);
  });

  it('has no pages for no entries', () => {
    expect(deskPages([], 20)).toEqual([]);
  });
});

describe('counting the box', () => {
  const pages = deskPages(BOOK, 3);
  // The box should hold 50000 + 70000 = 120000, so 119740 counted is 260 fen short. Page 9 matches
  // nothing, which leaves 0 expected and the full 100 over.
  it.each<[string, number | null, number, string, number, number]>([
    // scope, page, counted fen, text, expected fen, cash lines shown
    ['the whole box, exact', null, 120000, '相符', 120000, 4],
    ['the whole box, 2.60 short', null, 119740, '少 2.60 元', 120000, 4],
    ['the whole box, 10 over', null, 121000, '多 10.00 元', 120000, 4],
    ['page 1, exact: 微信 is not in the box', 1, 50000, '相符', 50000, 2],
    ['page 2, short by 1,000', 2, 60000, '少 100.00 元', 70000, 2],
    ['page 3, goods only: any cash is over', 3, 500, '多 5.00 元', 0, 0],
    ['a page past the last', 9, 100, '多 1.00 元', 0, 0],
  ])('%s', (_, page, counted, text, expected, shown) => {
    const check = checkCash(pages, { page, counted });
    expect([check.text, check.expected, check.difference, check.lines.length]).toEqual([
      text,
      expected,
      counted - expected,
      shown,
    ]);
    // `every` is true for an empty list, so pages 3 and 9 depend on the count of 0 checked above.
    expect(check.lines.every((l) => (l.channel ?? 'cash') === 'cash' && l.amount > 0)).toBe(true);
  });

  it('groups large differences by thousands', () => {
    expect(differenceText(-123456)).toBe('少 1,234.56 元');
  });
});

describe('hand-over sheet', () => {
  // `i % 6` gives the seventh line the friend of the first, so seven entries come from six guests.
  const lines: HandOverLine[] = BOOK.map((l, i) => ({
    ...l,
    friendUuid: `f${i % 6}`,
    goodsValue: l.goods ? 15000 : null,
  }));
  const figures = (counts: CashCount[]) => handOverFigures(lines, counts);

  it('totals by channel and in kind, counts the guests and holds the box against the cash', () => {
    const got = figures([
      { page: 1, counted: 1, at: 1 },
      { page: null, counted: 119740, at: 2 },
    ]);
    expect(got.byChannel.map((c) => [c.label, c.sum])).toEqual([
      ['现金', 120000],
      ['微信', 50000],
      ['支付宝', 8880],
    ]);
    expect([got.total, got.cash, got.entries, got.guests]).toEqual([178880, 120000, 7, 6]);
    expect(got.goods).toEqual({ count: 1, items: ['被面一床'], value: 15000 });
    // The page count is not the box's.
    expect([got.counted, got.difference, got.differenceText]).toEqual([119740, -260, '少 2.60 元']);
  });

  it('has no difference before the box is counted', () => {
    // A page count alone leaves the box uncounted, so the figures are null; 0 would read as an
    // exact match.
    const got = figures([{ page: 2, counted: 70000, at: 1 }]);
    expect([got.counted, got.difference, got.differenceText]).toEqual([null, null, null]);
  });

  it('names each recorder once and leaves blanks out', () => {
    // Names are trimmed before they are compared, so '小王 ' repeats '小王'. The order of first
    // appearance is kept.
    expect(recorderNames(['小王', ' ', null, '小李', '小王 '])).toEqual(['小王', '小李']);
  });
});
