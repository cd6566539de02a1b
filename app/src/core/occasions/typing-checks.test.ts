/*
 * Calls the typing checks directly with literal amounts and names, so no database or screen is
 * opened. Typed amounts are yuan as text, while the other amounts are whole numbers of fen, so
 * 60000 stands for ¥600. Null or an empty list means there is nothing to tell the user.
 */
import { describe, expect, it } from 'vitest';
import { Friend } from '../models/friend';
import {
  medianFen,
  soundAlikeNote,
  soundAlikes,
  typedDaxie,
  unusualAgainst,
  unusualQuestion,
} from './typing-checks';

describe('checks while typing', () => {
  it.each([
    ['600', '陆佰元整'],
    ['1000', '壹仟元整'],
    ['88.8', '捌拾捌元捌角'],
    ['', null],
    ['abc', null],
    ['0', null],
  ])('reads %j back as %j', (typed, daxie) => {
    expect(typedDaxie(typed)).toBe(daxie);
  });

  it.each<[string, number, number[], number | null]>([
    ['ten times and more is unusual', 600001, [60000, 60000, 20000, 80000, 60000], 60000],
    ['exactly ten times is not', 600000, [60000, 60000, 20000, 80000, 60000], null],
    ['too few entries to say', 10000000, [60000, 60000, 60000, 60000], null],
    ['goods alone do not count as entries', 10000000, [0, 0, 60000, 60000, 60000, 60000], null],
    [
      'an even count takes the middle two',
      200100,
      [10000, 20000, 20000, 20000, 30000, 40000],
      20000,
    ],
  ])('%s', (_, fen, amounts, median) => {
    // The limit is strict: with a median of 60000, an amount of 600000 passes quietly and 600001
    // is reported. Zeros are dropped before counting, so the goods case has four entries left, one
    // short of five.
    expect(unusualAgainst(fen, amounts)).toBe(median);
  });

  it('asks in yuan', () => {
    expect(medianFen([])).toBeNull();
    expect(unusualQuestion(800000, 60000)).toBe(
      '¥8,000 是本场一般礼金（¥600）的 10 倍以上，确认无误吗？',
    );
  });

  // The arrow keeps map's index from reaching Friend.named as its second argument, the remark.
  const friends = ['张伟', '章伟', '张卫东', 'Tom'].map((n) => Friend.named(n));
  it.each([
    ['a new name read as two friends', '彰伟', ['张伟', '章伟']],
    ['a name a friend has is that friend', '张伟', []],
    ['a different reading', '王伟', []],
    ['no reading to compare', '', []],
  ])('%s', (_, typed, alike) => {
    expect(soundAlikes(typed, friends).map((f) => f.name)).toEqual(alike);
  });

  it('names the friends it sounds like', () => {
    expect(soundAlikeNote([Friend.named('章伟'), Friend.named('张伟', '村东')])).toBe(
      '新名字，与已有的 章伟、张伟（村东） 读音相同，请确认是否写错',
    );
    expect(soundAlikeNote([])).toBeNull();
  });
});
