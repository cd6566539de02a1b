// The totals of a set of gifts: counts and yuan received and given.

export interface GiftRevenueExpenditureOverviewInit {
  inFrequency?: number;
  outFrequency?: number;
  inAmount?: number;
  outAmount?: number;
}

export class GiftRevenueExpenditureOverview {
  /** Number of gifts received. */
  inFrequency: number;
  /** Number of gifts given. */
  outFrequency: number;
  /** Yuan received (not hundredths). */
  inAmount: number;
  /** Yuan given (not hundredths). */
  outAmount: number;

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
