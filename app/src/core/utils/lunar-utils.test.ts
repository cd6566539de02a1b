import { afterEach, describe, expect, it } from 'vitest';
import { lunarDateText } from './lunar-utils';

describe('lunarDateText', () => {
  it.each([
    [new Date(2026, 11, 19), '冬月十一'],
    [new Date(2026, 1, 17), '正月初一'], // the Spring Festival of 2026
    [new Date(2025, 0, 1), '腊月初二'],
    [new Date(2023, 3, 1), '闰二月十一'], // a leap month
    [new Date(2010, 7, 1), '六月廿一'], // the date picker's first day
    [new Date(2100, 11, 31), '腊月初一'],
  ])('%s is %s', (date, text) => {
    expect(lunarDateText(date)).toBe(text);
  });

  describe('in another zone', () => {
    const zone = process.env.TZ;
    afterEach(() => {
      process.env.TZ = zone;
    });

    it('reads the local calendar day: late evening stays on its own day', () => {
      process.env.TZ = 'America/New_York';
      // 23:30 in New York on 18 December is already the 19th in China; the user sees the 18th.
      expect(lunarDateText(new Date(2026, 11, 18, 23, 30))).toBe('冬月初十');
      expect(lunarDateText(new Date(2026, 11, 19, 0, 10))).toBe('冬月十一');
    });
  });
});
