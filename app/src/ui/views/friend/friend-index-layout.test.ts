/*
 * Checks the friend list's geometry with plain numbers and no drawn page: where letter groups are
 * placed, which rows of a group are needed at a scroll position, and which letter lies under a
 * finger. Expected values are mostly built from the two height constants, so they follow a change
 * of row or title height.
 */
import { describe, expect, it } from 'vitest';
import {
  groupByLetter,
  letterAt,
  FRIEND_ROW_HEIGHT as ROW,
  GROUP_TITLE_HEIGHT as TITLE,
  visibleRows,
} from './friend-index-layout';

/**
 * Turns each character into one item that is its own letter.
 */
const tags = (text: string) => text.split('');

describe('groupByLetter', () => {
  it('makes one group per run of equal letters, stacked by their heights', () => {
    // With a title of 35 and rows of 52, B starts at 35 + 104 = 139, Z at 70 + 156 = 226 and # at
    // 105 + 312 = 417.
    const groups = groupByLetter(tags('AABZZZ#'), (t) => t);
    expect(groups.map((g) => [g.letter, g.items.length, g.top])).toEqual([
      ['A', 2, 0],
      ['B', 1, TITLE + 2 * ROW],
      ['Z', 3, 2 * TITLE + 3 * ROW],
      ['#', 1, 3 * TITLE + 6 * ROW],
    ]);
  });

  it('gives no groups for no items', () => {
    expect(groupByLetter([], (t: string) => t)).toEqual([]);
  });
});

describe('visibleRows', () => {
  // A group of 100 rows whose header starts at 1000 px, a viewport of 600 px, no overscan.
  it.each([
    ['above the viewport', 0, { start: 0, end: 0 }],
    [
      'its top reaching into view',
      700,
      { start: 0, end: Math.ceil((700 + 600 - 1000 - TITLE) / ROW) },
    ],
    [
      'scrolled into its middle',
      1000 + TITLE + 10 * ROW,
      { start: 10, end: 10 + Math.ceil(600 / ROW) },
    ],
    ['its end in view', 1000 + TITLE + 95 * ROW, { start: 95, end: 100 }],
    ['below the viewport', 1000 + TITLE + 100 * ROW + 1, { start: 0, end: 0 }],
  ])('%s', (_, scrollTop, expected) => {
    // At scrollTop 700, 265 px of rows show, and 265 / 52 rounds up to 6. In the last case start
    // and end both clamp to 100, and that empty range is returned as 0 to 0.
    expect(visibleRows(1000, 100, scrollTop, 600, 0)).toEqual(expected);
  });

  it('widens the range by the overscan on both sides, within the group', () => {
    const scrollTop = 1000 + TITLE + 50 * ROW;
    const plain = visibleRows(1000, 100, scrollTop, 600, 0);
    const wide = visibleRows(1000, 100, scrollTop, 600, 4 * ROW);
    expect(wide).toEqual({ start: plain.start - 4, end: plain.end + 4 });
  });

  it('keeps the drawn rows bounded by the viewport however long the group', () => {
    // The default overscan applies: 812 + 2 * 400 = 1612 px, which gives rows 2491 to 2523, 32 in
    // all.
    const { start, end } = visibleRows(0, 5000, 2500 * ROW, 812);
    expect(end - start).toBeLessThan(40);
  });
});

describe('letterAt', () => {
  // Four letters share 100 px, 25 each, so 125 is the first point of B.
  const letters = tags('ABZ#');
  it.each([
    [100, 'A'],
    [124.9, 'A'],
    [125, 'B'],
    [175, '#'],
    [50, 'A'], // above the bar: the first
    [500, '#'], // below the bar: the last
  ])('at y = %d gives %s', (y, letter) => {
    expect(letterAt(letters, 100, 100, y)).toBe(letter);
  });

  it('gives nothing for an empty bar', () => {
    expect(letterAt([], 0, 100, 10)).toBeNull();
  });
});
