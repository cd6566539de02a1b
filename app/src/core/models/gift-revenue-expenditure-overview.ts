// The totals of a set of gifts: counts and yuan received and given.
import type { Yuan } from '../utils/amount-utils';

export interface GiftRevenueExpenditureOverviewInit {
  inFrequency?: number;
  outFrequency?: number;
  inAmount?: Yuan;
  outAmount?: Yuan;
}

export class GiftRevenueExpenditureOverview {
  /** Number of gifts received. */
  inFrequency: number;
  /** Number of gifts given. */
  outFrequency: number;
  /** Yuan received. */
  inAmount: Yuan;
  /** Yuan given. */
  outAmount: Yuan;

  constructor(init: GiftRevenueExpenditureOverviewInit = {}) {
    this.inFrequency = init.inFrequency ?? 0;
    this.outFrequency = init.outFrequency ?? 0;
    this.inAmount = init.inAmount ?? 0;
    this.outAmount = init.outAmount ?? 0;
  }

  get allFrequency(): number {
    return this.inFrequency + this.outFrequency;
  }
}
