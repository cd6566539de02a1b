/*
 * Checks the CSV text of the detail sheet, from single fields up to whole files. Field and amount
 * cases compare exact strings, while the file cases go through a small parser, so quoting is
 * judged by what a reader gets back.
 */
import { describe, expect, it } from 'vitest';
import type { DetailRow } from './book-sheets';
import { BOM, csvAmount, csvText, detailCsv } from './csv';

// A reader of RFC 4180 text, to prove the written file reads back field for field.
function parseCsv(text: string): string[][] {
  // A row is stored only when its CRLF arrives, so a last line without one would be lost and the
  // comparison would fail.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Inside quotes a doubled quote stands for one; the extra step skips its second half, which
      // would otherwise close the field.
      if (c === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"') quoted = true;
    else if (c === ',') {
      row.push(field);
      // Reached only outside quotes, so line breaks within a quoted remark stay in the field.
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += c;
  }
  return rows;
}

const row = (over: Partial<DetailRow>): DetailRow => ({
  eventDate: new Date(2026, 9, 1, 12).getTime(),
  friendName: '张三',
  relation: '同学',
  eventName: '结婚',
  type: 'in',
  amount: 88850,
  remark: '',
  friendUuid: 'f1',
  eventUuid: 'e1',
  channel: 'cash',
  goods: '',
  goodsValue: null,
  ...over,
});

describe('csvText', () => {
  // The apostrophe goes in before the quoting, so a formula holding quotes gets both. A typed "-5"
  // is guarded as text, while `csvAmount` leaves the minus of -200.00 bare.
  it.each([
    ['张三', '张三'],
    ['a,b', '"a,b"'],
    ['他说"好"', '"他说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['回车\r', '"回车\r"'],
    // Formula starts are kept as text, not run by the spreadsheet.
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+86 138', "'+86 138"],
    ['-5', "'-5"],
    ['@sum', "'@sum"],
    ['', ''],
  ])('%j → %j', (input, output) => {
    expect(csvText(input)).toBe(output);
  });
});

describe('csvAmount', () => {
  it.each([
    [1, '0.01'],
    [1000, '10.00'],
    [10050, '100.50'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-20000, '-200.00'],
  ])('%d fen → %s', (fen, text) => {
    expect(csvAmount(fen)).toBe(text);
  });
});

describe('detailCsv', () => {
  it('starts with the byte-order mark and the header, ends lines with CRLF, reads back whole', () => {
    // The rows cover a remark needing quotes, a comma in a name, the smallest amount (1 fen,
    // 0.01), another channel, and a gift in kind with no money, whose 30,000 fen read 300.00.
    const text = detailCsv([
      row({ remark: '礼金,含"红包"\n另有烟酒' }),
      row({ friendName: '李,四', type: 'out', amount: 1, relation: '' }),
      row({ channel: 'wechat', amount: 100_000 }),
      row({ amount: 0, goods: '被面一床', goodsValue: 30_000 }),
    ]);
    expect(
      text.startsWith(`${BOM}日期,朋友,关系,事件,收/送,金额(元),备注,方式,礼品,礼品估值(元)\r\n`),
    ).toBe(true);
    expect(text.endsWith('\r\n')).toBe(true);
    // The byte-order mark is one UTF-16 unit; left in, it would become part of the first header.
    expect(parseCsv(text.slice(1))).toEqual([
      ['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注', '方式', '礼品', '礼品估值(元)'],
      [
        '2026-10-01',
        '张三',
        '同学',
        '结婚',
        '收',
        '888.50',
        '礼金,含"红包"\n另有烟酒',
        '现金',
        '',
        '',
      ],
      ['2026-10-01', '李,四', '', '结婚', '送', '0.01', '', '现金', '', ''],
      ['2026-10-01', '张三', '同学', '结婚', '收', '1000.00', '', '微信', '', ''],
      ['2026-10-01', '张三', '同学', '结婚', '收', '0.00', '', '现金', '被面一床', '300.00'],
    ]);
  });

  it('an empty book gives the header and a note', () => {
    // The note is a row of a single field, not padded to the width of the header.
    expect(parseCsv(detailCsv([]).slice(1))).toEqual([
      ['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注', '方式', '礼品', '礼品估值(元)'],
      ['（没有符合条件的份子记录）'],
    ]);
  });
});
