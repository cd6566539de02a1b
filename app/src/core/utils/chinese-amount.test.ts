/*
 * Checks the conversion of fen to financial numerals, from zero and single fen up to the largest
 * safe integer, and the inputs it refuses.
 */
import { describe, expect, it } from 'vitest';
import { chineseAmount } from './chinese-amount';

describe('chineseAmount', () => {
  // Many rows pin the zero rule: 1000000100 fen is 10000001 yuan, split into 1000 and 0001, and
  // the gap reads as one 零.
  it.each([
    [1, '壹分'],
    [50, '伍角'],
    [0, '零元整'],
    [1000, '壹拾元整'],
    [10050, '壹佰元伍角'],
    [10005, '壹佰元零伍分'],
    [10051, '壹佰元伍角壹分'],
    [88850, '捌佰捌拾捌元伍角'],
    [120000, '壹仟贰佰元整'],
    [100500, '壹仟零伍元整'],
    [105000, '壹仟零伍拾元整'],
    [1000000, '壹万元整'],
    [1005000, '壹万零伍拾元整'],
    [10000000, '壹拾万元整'],
    [100000000, '壹佰万元整'],
    [1000000100, '壹仟万零壹元整'],
    [10000000100, '壹亿零壹元整'],
    [10100000000, '壹亿零壹佰万元整'],
    [100000000000, '壹拾亿元整'],
    // The largest amount a gift can store: Number.MAX_SAFE_INTEGER fen.
    [Number.MAX_SAFE_INTEGER, '玖拾万零柒佰壹拾玖亿玖仟贰佰伍拾肆万柒仟肆佰零玖元玖角壹分'],
    [-20000, '负贰佰元整'],
    [-1, '负壹分'],
    [-0, '零元整'],
  ])('%d fen → %s', (fen, text) => {
    expect(chineseAmount(fen)).toBe(text);
  });

  it.each([[0.5], [Number.NaN], [Number.MAX_SAFE_INTEGER + 1]])('refuses %s', (fen) => {
    expect(() => chineseAmount(fen)).toThrow(RangeError);
  });
});
