// The six cells of the overview block, as texts: counts in the first row, the balance and
// the two amounts in the second.
import type { GiftRevenueExpenditureOverview } from '../../core/models/gift-revenue-expenditure-overview';
import { AmountUtils } from '../../core/utils/amount-utils';

export interface OverviewCell {
  label: string;
  value: string;
}

/** `money` masks the amounts while they are hidden; the counts always show. */
export function overviewCells(
  overview: GiftRevenueExpenditureOverview,
  money: (text: string) => string = (text) => text,
): OverviewCell[][] {
  return [
    [
      { label: '来往次数', value: String(overview.allFrequency) },
      { label: '收入次数', value: String(overview.inFrequency) },
      { label: '送出次数', value: String(overview.outFrequency) },
    ],
    [
      { label: '收支差', value: money(AmountUtils.fixed(overview.inAmount - overview.outAmount)) },
      { label: '收入金额', value: money(AmountUtils.plain(overview.inAmount)) },
      { label: '送出金额', value: money(AmountUtils.plain(overview.outAmount)) },
    ],
  ];
}
