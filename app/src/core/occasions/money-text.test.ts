// One money style on the screens we added: a currency sign, thousands grouped, the fen only
// when there are any. Every text those screens build shows the same figure the same way.
import { describe, expect, it } from 'vitest';
import { AmountUtils } from '../utils/amount-utils';
import { HIDDEN_AMOUNT } from '../view_models/privacy-model';
import { balanceText, receivedHistoryText } from './give-back';
import { yuanLabel } from './money-text';
import { repeatQuestion } from './table-entry-model';

describe('yuanLabel', () => {
  it.each([
    [100_000, '¥1,000'],
    [123_456, '¥1,234.56'],
    [1_250, '¥12.50'],
    [5, '¥0.05'],
    [0, '¥0'],
    [99_900, '¥999'],
    [100_000_000, '¥1,000,000'],
    [1_234_567_800, '¥12,345,678'],
    [-20_000, '-¥200'],
    [-1_050, '-¥10.50'],
  ])('writes %i fen as %s', (fen, text) => {
    expect(yuanLabel(fen)).toBe(text);
  });
});

describe('the texts of the new screens', () => {
  // Each builder with ¥1,000 and ¥1,234.56 in it: the figures read alike on every screen.
  const THOUSAND = 100_000;
  const ODD = 123_456;
  it.each([
    ['人情往来', balanceText(ODD, THOUSAND), '收 ¥1,234.56，送 ¥1,000，待回礼 ¥234.56'],
    [
      '回礼参考',
      receivedHistoryText({
        count: 2,
        sumFen: ODD,
        latest: { amountFen: THOUSAND, eventDay: '2026-10-01', eventName: '结婚' },
      }),
      '收过 2 次，共 ¥1,234.56；最近 ¥1,000 · 2026-10-01 结婚',
    ],
    ['礼桌记账', repeatQuestion('张三', THOUSAND), '张三 已记录 ¥1,000，仍要再记一笔？'],
    ['金额确认', AmountUtils.largeQuestion(ODD * 100), '金额较大：¥123,456，确认无误？'],
  ])('%s: %s', (_screen, shown, text) => {
    expect(shown).toBe(text);
  });
});

describe('the same texts with amounts hidden', () => {
  const hide = () => HIDDEN_AMOUNT;
  it.each([
    ['人情往来', balanceText(123_456, 100_000, hide), '收 ***，送 ***，待回礼 ***'],
    ['两清', balanceText(100_000, 100_000, hide), '收 ***，送 ***，已两清'],
    [
      '回礼参考',
      receivedHistoryText(
        {
          count: 2,
          sumFen: 123_456,
          latest: { amountFen: 100_000, eventDay: '2026-10-01', eventName: '结婚' },
        },
        hide,
      ),
      '收过 2 次，共 ***；最近 *** · 2026-10-01 结婚',
    ],
  ])('%s: %s', (_screen, shown, text) => {
    expect(shown).toBe(text);
  });
});
