/*
 * Checks that page sizes and cash counts are kept apart per occasion and read back in order.
 * DeskSettings is static and goes through StorageUtils for each read and write, so a new memory
 * store is set before each test to keep one test's entries out of the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { at, WEDDING } from '../../test/fixture-ledger';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { DeskSettings } from './desk-settings';
import { occasionKey } from './occasion';

const oct1 = occasionKey(WEDDING, '结婚', at(2026, 10, 1, 12));
const oct2 = occasionKey(WEDDING, '结婚', at(2026, 10, 2, 12));
/**
 * Same event and day as oct1, but deskKey returns a uuid alone when there is one, so the two share
 * no entries.
 */
const record = { ...oct1, uuid: '6f1f3c1e-8a51-4f0b-9d4e-0c7f7f5d2a11' };

beforeEach(async () => {
  await StorageUtils.init(new MemoryKeyValueStore());
});

describe('what the desk keeps on this phone', () => {
  it('keeps a page size per occasion, 20 lines until one is chosen', () => {
    DeskSettings.setPageLines(oct1, 15);
    expect([oct1, oct2, record].map((k) => DeskSettings.pageLines(k))).toEqual([15, 20, 20]);
  });

  it('keeps one count per page and one for the box, a later count replacing the earlier', () => {
    DeskSettings.saveCount(oct1, { page: null, counted: 100, at: 1 });
    DeskSettings.saveCount(oct1, { page: 2, counted: 200, at: 2 });
    DeskSettings.saveCount(oct1, { page: 1, counted: 300, at: 3 });
    DeskSettings.saveCount(oct1, { page: 2, counted: 250, at: 4 });
    // Sorting takes the box's null page as 0, which puts it ahead of page 1 although page 2 was
    // saved before page 1.
    expect(DeskSettings.counts(oct1).map((c) => [c.page, c.counted])).toEqual([
      [null, 100],
      [1, 300],
      [2, 250],
    ]);
    // Another day, or the occasion's own record, holds its own counts.
    expect([DeskSettings.counts(oct2), DeskSettings.counts(record)]).toEqual([[], []]);
    expect(DeskSettings.removeCount(oct1, 1).map((c) => c.page)).toEqual([null, 2]);
  });

  // The first text fails in JSON.parse, the second is no array, and the last two parse but have
  // their one entry dropped by isCount.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"page":null}'],
    ['a count of no amount', '[{"page":null,"counted":"5","at":1}]'],
    ['a page of 0', '[{"page":0,"counted":5,"at":1}]'],
  ])('reads a store holding %s as no counts', (_, text) => {
    // Must match the key deskKey builds without a uuid; otherwise counts would be empty merely for
    // want of an entry.
    StorageUtils.setString(`desk_cash_counts:${WEDDING}:2026-10-01`, text);
    expect(DeskSettings.counts(oct1)).toEqual([]);
  });
});
