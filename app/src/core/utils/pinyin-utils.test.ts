/*
 * Checks the short pinyin of names and the index letter taken from it, then how the module behaves
 * before its dictionary is there. The table cases call shortPinyin without load(), so the
 * dictionary must be loaded before they run.
 */
import { describe, expect, it, vi } from 'vitest';
import { PinyinUtils } from './pinyin-utils';

describe('PinyinUtils', () => {
  it.each([
    ['张三', 'zs', 'Z'],
    ['Tom', 'Tom', 'T'],
    ['tom', 'tom', 'T'],
    ['小明2', 'xm2', 'X'],
    ['8号', '8h', '#'],
    [' 李四', ' ls', '#'],
    ['', '', '#'],
    // Surname readings of polyphonic characters.
    ['曾小贤', 'zxx', 'Z'],
    ['单田芳', 'stf', 'S'],
    ['王〇', 'wl', 'W'],
    ['Émile', 'Émile', '#'],
    ['ıvan', 'ıvan', '#'],
    ['_阿明', '_am', '#'],
  ])('%j → %j, index letter %j', (name, abbr, tag) => {
    const short = PinyinUtils.shortPinyin(name);
    expect(short).toBe(abbr);
    expect(PinyinUtils.tagIndex(short)).toBe(tag);
  });
});

describe('PinyinUtils before its dictionary', () => {
  it('refuses to make initials up, and loads once for every caller', async () => {
    // The engine and its promise are module state, so a fresh import is needed to see them unset.
    vi.resetModules();
    const fresh = (await import('./pinyin-utils')).PinyinUtils;
    expect(fresh.loaded).toBe(false);
    expect(() => fresh.shortPinyin('张三')).toThrow(/not loaded/);
    // An empty name needs no dictionary.
    expect(fresh.shortPinyin('')).toBe('');
    const first = fresh.load();
    expect(fresh.load()).toBe(first);
    await first;
    expect(fresh.shortPinyin('张三')).toBe('zs');
  });
});
