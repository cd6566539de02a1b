import { describe, expect, it } from 'vitest';
import { countText, syncTimeText } from './sync-time-text';

// Local times: these tests run under Asia/Shanghai.
const at = (text: string) => new Date(text).getTime();
const NOW = at('2026-03-15T14:30:00');

describe('syncTimeText', () => {
  it.each([
    ['2026-03-15T14:29:30', '刚刚'],
    ['2026-03-15T14:29:00', '1分钟前'],
    ['2026-03-15T13:30:01', '59分钟前'],
    ['2026-03-15T13:30:00', '今天 13:30'],
    ['2026-03-15T00:05:00', '今天 00:05'],
    ['2026-03-14T23:59:00', '2026-03-14 23:59'],
    ['2025-12-31T08:07:00', '2025-12-31 08:07'],
  ])('%s → %s', (time, text) => {
    expect(syncTimeText(at(time), NOW)).toBe(text);
  });
});

describe('countText', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [3200, '3,200'],
    [1234567, '1,234,567'],
  ])('%d → %s', (n, text) => {
    expect(countText(n)).toBe(text);
  });
});
