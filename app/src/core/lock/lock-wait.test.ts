/*
 * Checks the wait and its wording at the values where the result changes.
 */
import { describe, expect, it } from 'vitest';
import { waitAfter, waitText } from './lock-wait';

describe('the wait after wrong PINs', () => {
  // The eleventh would be 30,000 × 64 = 1,920,000 ms, so the cap applies from there on.
  it.each([
    [0, 0],
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 480_000],
    [10, 960_000],
    [11, 1_800_000],
    [12, 1_800_000],
    [1000, 1_800_000],
  ])('after %i wrong in a row: %i ms', (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  // Part seconds round up: 29,001 ms reads as 30.
  it.each([
    [30_000, '30 秒'],
    [29_001, '30 秒'],
    [1, '1 秒'],
    [60_000, '1 分钟'],
    [90_000, '1 分 30 秒'],
    [1_800_000, '30 分钟'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(waitText(ms)).toBe(text);
  });
});
