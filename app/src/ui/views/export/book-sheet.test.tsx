/*
 * Renders `BookSheet` to static HTML strings and compares the text of its cells, so no DOM is
 * needed; `bookTotals` and `figures` are also called directly. Rows come from `aLine`, and each
 * case overrides just the fields it is about. Small regex helpers cut the markup into sections,
 * rows, captions and page feet, so they depend on the tags, the `aria-label` and the
 * attribute-free `<tbody>`, `<tr>` and `<p>` that the component writes. Amounts go in as fen and
 * are expected back as yuan: 60_000 is ¥600.00.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import type { DetailRow } from '../../../core/export/book-sheets';
import { BookSheet, bookTotals, figures } from './book-sheet';

/**
 * The defaults share one day, one event, cash, no remark and no goods, so a sheet of plain lines
 * shows none of the optional columns. A case turns a column on by changing one field.
 */
function aLine(amount: number, type = 'in', name = '张三'): DetailRow {
  return {
    eventDate: Date.UTC(2026, 4, 1),
    friendName: name,
    relation: '同事',
    eventName: '婚礼',
    type,
    amount,
    remark: '',
    friendUuid: `f-${name}`,
    eventUuid: 'e-1',
    channel: 'cash',
    goods: '',
    goodsValue: null,
  };
}

/**
 * Tags become separators and empty pieces are dropped, so an empty cell leaves no trace in the
 * result. Text with no tag inside, such as "2 笔", stays one string, because static markup puts no
 * comment nodes between neighbouring texts.
 */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, '|')
    .split('|')
    .filter((t) => t !== '');

// Each line of the 合计 section as its cells: label, count, figures, 大写.
function totalsSection(html: string): string[][] {
  // The lazy group stops at the first closing tag. A missing section throws instead of giving an
  // empty list, so the failure names its cause.
  const section = html.match(/<section[^>]*aria-label="合计"[^>]*>(.*?)<\/section>/)?.[1];
  if (section === undefined) throw new Error('no 合计 section');
  return [...section.matchAll(/<p>(.*?)<\/p>/g)].map((m) => text(m[1]));
}

/**
 * Reads the first `<tbody>` alone, which is enough for a sheet without `pageLines`; no body counts
 * as 0.
 */
const bodyLines = (html: string) =>
  (html.match(/<tbody>(.*?)<\/tbody>/)?.[1].match(/<tr>/g) ?? []).length;

describe('bookTotals', () => {
  // The second case starts with a given gift, so received first cannot come from input order. Its
  // sums are 60,000 + 1 = 60,001 and 20,000 + 30,050 = 50,050 fen.
  it.each([
    [
      'one direction: one plain total',
      [aLine(60_000), aLine(12_000_000)],
      [['合计', 2, 12_060_000]],
    ],
    [
      'both directions: received first, then given',
      [aLine(20_000, 'out'), aLine(60_000), aLine(30_050, 'out'), aLine(1)],
      [
        ['收入合计', 2, 60_001],
        ['送出合计', 2, 50_050],
      ],
    ],
  ])('%s', (_case, rows, expected) => {
    expect(bookTotals(rows).map((t) => [t.label, t.count, t.amount])).toEqual(expected);
  });
});

describe('figures', () => {
  it.each([
    [0, '¥0.00'],
    [100_000, '¥1,000.00'],
    [12_000_000, '¥120,000.00'],
    [123_456_789, '¥1,234,567.89'],
    [-12_000_000, '-¥120,000.00'],
  ])('%d fen prints as %s', (fen, printed) => {
    expect(figures(fen)).toBe(printed);
  });
});

describe('BookSheet', () => {
  it('prints the desk’s notes in a column of their own, only when a line has one', () => {
    const noted = { ...aLine(60_000, 'in', '李四'), remark: '表姐' };
    const html = renderToStaticMarkup(<BookSheet title="礼簿" rows={[aLine(20_000), noted]} />);
    // On this array `toContain` needs a whole cell equal to 备注; on the plain HTML string below it
    // looks for the substring anywhere.
    expect(text(html.match(/<thead>(.*?)<\/thead>/)![1])).toContain('备注');
    const lines = [...html.match(/<tbody>(.*?)<\/tbody>/)![1].matchAll(/<tr>(.*?)<\/tr>/g)];
    expect(text(lines[1][1])).toContain('表姐');
    const plain = renderToStaticMarkup(<BookSheet title="礼簿" rows={[aLine(20_000)]} />);
    expect(plain).not.toContain('备注');
  });

  it('names a channel other than cash and the goods in columns of their own, and counts the goods apart', () => {
    const wechat = { ...aLine(100_000, 'in', '李四'), channel: 'wechat' as const };
    const quilt = { ...aLine(0, 'in', '王五'), goods: '被面一床', goodsValue: 30_000 };
    const html = renderToStaticMarkup(
      <BookSheet title="礼簿" rows={[aLine(20_000), wechat, quilt]} />,
    );
    const head = text(html.match(/<thead>(.*?)<\/thead>/)![1]);
    // All three lines share event, day and direction, so 事件, 日期 and 收/送 stay out of the head.
    expect(head).toEqual(['序号', '姓名', '金额', '大写', '方式', '礼品']);
    const lines = [...html.match(/<tbody>(.*?)<\/tbody>/)![1].matchAll(/<tr>(.*?)<\/tr>/g)];
    expect(text(lines[1]![1])).toContain('微信');
    // Goods alone: no money written, the goods with their estimate.
    expect(text(lines[2]![1])).toEqual(['3', '王五', '—', '现金', '被面一床（约¥300.00）']);
    // The quilt counts among the 3 lines but adds no money: 20,000 + 100,000 + 0 = 120,000 fen.
    // Its estimate of ¥300.00 stays out of the total.
    expect(totalsSection(html)).toEqual([
      ['合计', '3 笔', '¥1,200.00', '壹仟贰佰元整'],
      ['另收礼品 1 件'],
    ]);
    // Cash and money alone: neither column.
    const plain = renderToStaticMarkup(<BookSheet title="礼簿" rows={[aLine(20_000)]} />);
    expect(plain).not.toContain('方式');
    expect(plain).not.toContain('礼品');
  });

  it('the 合计 section carries the count, the grouped figures and the 大写 of its own lines', () => {
    const html = renderToStaticMarkup(
      <BookSheet title="礼簿" rows={[aLine(12_000_000), aLine(100_000, 'in', '李四')]} />,
    );
    expect(totalsSection(html)).toEqual([['合计', '2 笔', '¥121,000.00', '壹拾贰万壹仟元整']]);
    expect(text(html)).toContain('¥120,000.00');
  });

  it('both directions get a total each, with its own count', () => {
    const html = renderToStaticMarkup(
      <BookSheet
        title="礼簿"
        rows={[aLine(60_000), aLine(20_000, 'out'), aLine(30_000, 'out'), aLine(50_000, 'out')]}
      />,
    );
    expect(totalsSection(html)).toEqual([
      ['收入合计', '1 笔', '¥600.00', '陆佰元整'],
      ['送出合计', '3 笔', '¥1,000.00', '壹仟元整'],
    ]);
  });

  it('the preview lists the first lines only, and its totals still cover every line', () => {
    // The amounts differ by line so that a total over the wrong lines shows: 250 × 100,000 + (0 +
    // … + 249 = 31,125) = 25,031,125 fen, while the first 200 lines alone would give 20,019,900.
    const rows = Array.from({ length: 250 }, (_, i) => aLine(100_000 + i, 'in', `友${i}`));
    const all = rows.reduce((sum, r) => sum + r.amount, 0);
    const preview = renderToStaticMarkup(<BookSheet title="礼簿" rows={rows} limit={200} />);
    expect(bodyLines(preview)).toBe(200);
    expect(text(preview)).toContain('预览只列出前 200 笔，打印时列出全部。');
    const printed = renderToStaticMarkup(<BookSheet title="礼簿" rows={rows} />);
    expect(bodyLines(printed)).toBe(250);
    for (const html of [preview, printed]) {
      expect(totalsSection(html)).toEqual([
        ['合计', '250 笔', figures(all), '贰拾伍万零叁佰壹拾壹元贰角伍分'],
      ]);
    }
    // The loop's expectation is itself made with `figures`; this literal ties it to a fixed
    // amount.
    expect(figures(all)).toBe('¥250,311.25');
  });
});

describe('the book in desk pages', () => {
  // Each page's foot as its cells.
  const feet = (html: string) =>
    [...html.matchAll(/<tfoot>(.*?)<\/tfoot>/g)].map((m) => text(m[1]).join(' '));
  const captions = (html: string) =>
    [...html.matchAll(/<caption>(.*?)<\/caption>/g)].map((m) => text(m[1]).join(''));

  it('numbers the lines across pages and ends each page in its subtotal in figures and 大写', () => {
    const rows = [
      aLine(60_000, 'in', '甲'),
      { ...aLine(50_000, 'in', '乙'), channel: 'wechat' as const },
      aLine(30_000, 'in', '丙'),
      aLine(26_000, 'in', '丁'),
    ];
    const html = renderToStaticMarkup(<BookSheet title="礼簿" rows={rows} pageLines={3} />);
    expect(captions(html)).toEqual(['第 1 页', '第 2 页']);
    // Page 1 holds two channels, so cash (60,000 + 30,000 fen) and 微信 (50,000) are listed before
    // the page total of 140,000. Page 2 has cash alone and prints its total without a breakdown.
    expect(feet(html)).toEqual([
      '第 1 页小计 3 笔 现金 ¥900.00 微信 ¥500.00 ¥1,400.00 壹仟肆佰元整',
      '第 2 页小计 1 笔 ¥260.00 贰佰陆拾元整',
    ]);
    // The fourth guest is line 4, on the second page.
    expect(html.match(/<td class="zelvan-book-no">(\d+)<\/td>/g)?.at(-1)).toContain('>4<');
    // The grand total stays at the end.
    expect(totalsSection(html)).toEqual([['合计', '4 笔', '¥1,660.00', '壹仟陆佰陆拾元整']]);
  });

  it('pages each direction apart, received first', () => {
    const rows = [
      aLine(20_000, 'out', '甲'),
      aLine(60_000, 'in', '乙'),
      aLine(10_000, 'out', '丙'),
    ];
    // Twenty lines a page would hold all three gifts, yet two tables come out, because the split
    // by direction comes before the cut into pages. Page numbers start again at 1 for each
    // direction, and the caption names the direction because there are two.
    const html = renderToStaticMarkup(<BookSheet title="礼簿" rows={rows} pageLines={20} />);
    expect(captions(html)).toEqual(['收 · 第 1 页', '送 · 第 1 页']);
    expect(feet(html)).toEqual([
      '第 1 页小计 1 笔 ¥600.00 陆佰元整',
      '第 1 页小计 2 笔 ¥300.00 叁佰元整',
    ]);
  });
});

describe('goods in the book', () => {
  it('leaves the money of goods alone blank and lists the goods', () => {
    const rows = [
      { ...aLine(0, 'in', '甲'), goods: '被面一床', goodsValue: 15_000 },
      aLine(60_000, 'in', '乙'),
    ];
    const html = renderToStaticMarkup(<BookSheet title="礼簿" rows={rows} pageLines={20} />);
    const first = text(html.match(/<tbody><tr>(.*?)<\/tr>/)?.[1] ?? '');
    // The empty 大写 cell drops out of `text`, and with cash throughout there is no 方式 cell, which
    // leaves four strings.
    expect(first).toEqual(['1', '甲', '—', '被面一床（约¥150.00）']);
    // Searched in the whole page, so a zero written out in the line, the page's foot or the totals
    // would fail here.
    expect(html).not.toContain('零元整');
  });
});
