/*
 * Covers the way from file bytes to numbered rows: detectEncoding picks the decoder, decodeText
 * gives the text and parseCsv splits it. The first group feeds one text in four byte forms and
 * expects the same string back. The second starts from strings and checks quoting, row numbers and
 * the choice of separator.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, detectEncoding, parseCsv } from './csv-reader';

const TEXT = '姓名,金额,日期\r\n张三,200元,2026/10/1\r\n';
// The same text as Chinese Excel saves it (GBK is a subset of GB18030).
const GBK = Uint8Array.from(
  'd0d5c3fb2cbdf0b6ee2cc8d5c6da0d0ad5c5c8fd2c323030d4aa2c323032362f31302f310d0a'
    .match(/../g)!
    .map((h) => Number.parseInt(h, 16)),
);
const utf8 = (text: string) => new TextEncoder().encode(text);
const withBom = (bytes: Uint8Array) => Uint8Array.from([0xef, 0xbb, 0xbf, ...bytes]);

/**
 * Writes the mark FF FE, then each code unit low byte first: 姓 (U+59D3) becomes D3 59.
 */
function utf16le(text: string): Uint8Array {
  const bytes = [0xff, 0xfe];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes.push(code & 0xff, code >> 8);
  }
  return Uint8Array.from(bytes);
}

describe('CSV encodings', () => {
  it.each([
    ['UTF-8 without a byte-order mark', utf8(TEXT), 'utf-8'],
    ['UTF-8 with a byte-order mark', withBom(utf8(TEXT)), 'utf-8'],
    ['GB18030/GBK', GBK, 'gb18030'],
    ['UTF-16 with a byte-order mark', utf16le(TEXT), 'utf-16le'],
  ])('%s decodes to the same text', (_, bytes, encoding) => {
    // The GBK bytes start with D0 D5, which strict UTF-8 rejects, so detection falls through to
    // gb18030.
    expect(detectEncoding(bytes)).toBe(encoding);
    expect(decodeText(bytes)).toBe(TEXT);
  });

  it('keeps no byte-order mark in the first header', () => {
    const [header] = parseCsv(decodeText(withBom(utf8(TEXT))));
    expect(header!.cells[0]).toBe('姓名');
  });
});

describe('parseCsv', () => {
  it('reads quoted fields with separators, quotes and line breaks, numbered as Excel rows', () => {
    // The quoted line break stays inside row 3, while the empty line still uses up number 4. The
    // comma after 王五 leaves an empty last cell, and that row is closed without a line break.
    const rows = parseCsv('朋友,备注\n张三,"有逗号, 和""引号"""\n李四,"两\n行"\n\n王五,');
    expect(rows).toEqual([
      { number: 1, cells: ['朋友', '备注'] },
      { number: 2, cells: ['张三', '有逗号, 和"引号"'] },
      { number: 3, cells: ['李四', '两\n行'] },
      { number: 4, cells: [''] },
      { number: 5, cells: ['王五', ''] },
    ]);
  });

  it.each([
    ['tab', '姓名\t金额\n张三\t1,200\n'],
    ['semicolon', '姓名;金额\n张三;1,200\n'],
  ])('finds a %s separator from the header', (_, text) => {
    // The header holds no comma, so the comma in 1,200 is data and does not split the amount.
    expect(parseCsv(text)[1]!.cells).toEqual(['张三', '1,200']);
  });
});
