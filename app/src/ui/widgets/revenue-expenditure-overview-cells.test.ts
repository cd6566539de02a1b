/*
 * Checks the texts that `overviewCells` builds from an overview, row by row, with and without a
 * masking function. The table cases rely on the default `money`, which returns the text unchanged,
 * so they pin down the number formats. The last test passes the mask of a real `PrivacyModel`,
 * which is set up on in-memory storage first.
 */
import { describe, expect, it } from 'vitest';
import { GiftRevenueExpenditureOverview } from '../../core/models/gift-revenue-expenditure-overview';
import { MemoryKeyValueStore } from '../../core/utils/key-value-store';
import { StorageUtils } from '../../core/utils/storage-utils';
import { PrivacyModel } from '../../core/view_models/privacy-model';
import { overviewCells } from './revenue-expenditure-overview-cells';

/**
 * Joins label and value of each cell into one string, so that an expected row reads as the user
 * sees it and a swapped label fails too.
 */
const texts = (o: GiftRevenueExpenditureOverview) =>
  overviewCells(o).map((row) => row.map((c) => `${c.label} ${c.value}`));

describe('overviewCells', () => {
  // The balance has two decimals and the amounts one: 600 in and 800 out give -200.00, 600.0 and
  // 800.0.
  it.each([
    [
      'zeros',
      new GiftRevenueExpenditureOverview(),
      [
        ['来往次数 0', '收入次数 0', '送出次数 0'],
        ['收支差 0.00', '收入金额 0.0', '送出金额 0.0'],
      ],
    ],
    [
      'more given than received',
      new GiftRevenueExpenditureOverview({
        inFrequency: 3,
        outFrequency: 1,
        inAmount: 600,
        outAmount: 800,
      }),
      [
        ['来往次数 4', '收入次数 3', '送出次数 1'],
        ['收支差 -200.00', '收入金额 600.0', '送出金额 800.0'],
      ],
    ],
    [
      'fractions of a yuan',
      new GiftRevenueExpenditureOverview({
        inFrequency: 2,
        outFrequency: 5,
        inAmount: 2000,
        outAmount: 19.5,
      }),
      [
        ['来往次数 7', '收入次数 2', '送出次数 5'],
        ['收支差 1980.50', '收入金额 2000.0', '送出金额 19.5'],
      ],
    ],
  ])('%s', (_, overview, expected) => {
    expect(texts(overview)).toEqual(expected);
  });

  it('masks the three amounts and keeps the counts while amounts are hidden', async () => {
    // Storage is initialised before the model is created and its setting changed.
    await StorageUtils.init(new MemoryKeyValueStore());
    const privacyOn = new PrivacyModel();
    privacyOn.setHideAmounts(true);
    const overview = new GiftRevenueExpenditureOverview({
      inFrequency: 2,
      outFrequency: 1,
      inAmount: 600,
      outAmount: 800,
    });
    const hidden = overviewCells(overview, (text) => privacyOn.mask(text));
    expect(hidden.map((row) => row.map((c) => `${c.label} ${c.value}`))).toEqual([
      ['来往次数 3', '收入次数 2', '送出次数 1'],
      ['收支差 ***', '收入金额 ***', '送出金额 ***'],
    ]);
  });
});
