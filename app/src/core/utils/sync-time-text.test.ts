import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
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

describe('by the zone of the device', () => {
  // A child process, since the zone of a running process cannot be trusted to change.
  const moduleUrl = new URL('./sync-time-text.ts', import.meta.url).href;
  const tsx = fileURLToPath(new URL('../../../../node_modules/.bin/tsx', import.meta.url));

  function runInZone(zone: string): string[] {
    // 15 March 2026 01:30 UTC, and two earlier moments.
    const script = `import(${JSON.stringify(moduleUrl)}).then(({ syncTimeText: t }) => {
      const now = Date.UTC(2026, 2, 15, 1, 30);
      console.log(JSON.stringify([
        t(Date.UTC(2026, 2, 15, 0, 10), now),
        t(Date.UTC(2026, 2, 14, 15, 0), now),
      ]));
    });`;
    const out = execFileSync(tsx, ['-e', script], { env: { ...process.env, TZ: zone } });
    return JSON.parse(out.toString());
  }

  it.each([
    // 09:30 in China: 08:10 is today, 23:00 the day before is not.
    ['Asia/Shanghai', ['今天 08:10', '2026-03-14 23:00']],
    // 21:30 on 14 March in New York (EDT): both are that local day.
    ['America/New_York', ['今天 20:10', '今天 11:00']],
  ])(
    'says "today" by the local day in %s',
    (zone, texts) => {
      expect(runInZone(zone)).toEqual(texts);
    },
    20_000,
  );
});
