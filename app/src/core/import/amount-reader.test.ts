/*
 * Pins how a sheet cell becomes fen, comparing the whole result object, so the exact wording of a
 * refusal is part of what is kept. The plain reader accepts a cell that is nothing but an amount;
 * the note reader tries that first and only then looks for a single amount inside longer text.
 */
import { describe, expect, it } from 'vitest';
import { readAmount, readAmountWithNote, readCapitalAmount } from './amount-reader';

describe('readAmount', () => {
  // A last digit right after a unit takes the unit below, so 一千二 is 1200 yuan, while the 零 in 一百零五
  // keeps it at 105.
  it.each([
    [200, 20000],
    [888.5, 88850],
    [19.99, 1999],
    [0.019, 1],
    ['200', 20000],
    [' 200 ', 20000],
    ['200元', 20000],
    ['200 元', 20000],
    ['200元整', 20000],
    ['¥888.50', 88850],
    ['￥1,200', 120000],
    ['1,234,567.8', 123456780],
    ['RMB 500', 50000],
    ['５００', 50000],
    ['.5', 50],
    ['壹仟贰佰元整', 120000],
    ['捌佰捌拾捌元伍角', 88850],
    ['人民币壹万元整', 1000000],
    ['壹佰零伍元', 10500],
    ['壹仟零伍拾元', 105000],
    ['拾元', 1000],
    ['伍角', 50],
    ['壹元零伍分', 105],
    ['贰拾万零叁佰元整', 20030000],
    ['壹亿贰仟万元', 12000000000],
    ['叁仟陆佰捌拾元', 368000],
    ['壹仟贰佰', 120000],
    ['六百', 60000],
    ['一千二', 120000],
    ['两千', 200000],
    ['两百', 20000],
    ['二百', 20000],
    ['一万五', 1500000],
    ['一百零五', 10500],
    ['十二元', 1200],
    ['三千五百块', 350000],
    ['八百八十八元', 88800],
  ])('%j is %i fen', (cell, fen) => {
    expect(readAmount(cell)).toEqual({ ok: true, fen });
  });

  // Zero and negative amounts are readable, so they get their own reason: 零元整 parses to 0, whereas
  // 壹贰元 has a digit without its unit.
  it.each([
    ['一二', '金额无法识别「一二」'],
    ['千百', '金额无法识别「千百」'],
    ['abc', '金额无法识别「abc」'],
    ['1,20', '金额无法识别「1,20」'],
    ['12,3456', '金额无法识别「12,3456」'],
    ['1e3', '金额无法识别「1e3」'],
    ['壹贰元', '金额无法识别「壹贰元」'],
    ['拾佰元', '金额无法识别「拾佰元」'],
    ['元整', '金额无法识别「元整」'],
    ['99999999999999999', '金额无法识别「99999999999999999」'],
    [true, '金额无法识别「true」'],
    [0, '金额必须大于0「0」'],
    [-200, '金额必须大于0「-200」'],
    ['-200', '金额必须大于0「-200」'],
    ['0.00元', '金额必须大于0「0.00元」'],
    ['零元整', '金额必须大于0「零元整」'],
    ['', '金额为空'],
    [null, '金额为空'],
  ])('%j is refused: %s', (cell, reason) => {
    expect(readAmount(cell)).toEqual({ ok: false, reason });
  });

  it('reads capital numerals apart from figures', () => {
    expect(readCapitalAmount('伍佰元整')).toBe(50000);
    expect(readCapitalAmount('500')).toBeNull();
    expect(readCapitalAmount('整')).toBeNull();
  });
});

describe('readAmountWithNote', () => {
  // A numeral run needs two characters, so 两 in 两人合送六百 stays in the note.
  it.each<[string | number, number, string | null]>([
    [600, 60000, null],
    ['1000（微信）', 100000, '微信'],
    ['1000(支付宝)', 100000, '支付宝'],
    ['合送 ¥600', 60000, '合送'],
    ['现金500元', 50000, '现金'],
    ['壹仟元整（红包）', 100000, '红包'],
    ['两人合送六百', 60000, '两人合送'],
  ])('%j is %i fen with the note %j', (cell, fen, note) => {
    expect(readAmountWithNote(cell)).toEqual({ ok: true, fen, note });
  });

  // Two amounts or none: 一 alone in 花篮一对 is too short to count.
  it.each(['500+200', '2人600', '花篮一对', '微信'])('%j is refused', (cell) => {
    expect(readAmountWithNote(cell)).toEqual({ ok: false, reason: `金额无法识别「${cell}」` });
  });
});
