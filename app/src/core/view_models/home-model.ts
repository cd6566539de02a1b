// The home page's figures: the ten latest gifts, the totals received and given, and the
// six monthly bars of "最近6个月收支". Lives as long as the app.
import type { Gift } from '../models/gift';
import type { Books } from '../repositories/books';
import { GiftRepository } from '../repositories/gift-repository';
import { AmountUtils, type Fen, type Yuan } from '../utils/amount-utils';
import { AuthUtils } from '../utils/auth-utils';
import { ChangeNotifier } from '../utils/change-notifier';
import { logTo } from '../utils/failure-log';
import { TimeUtils } from '../utils/time-utils';

/** One bar: a month and the sum of one gift type in it. */
export class LastTwelveMonthInOut {
  constructor(
    /** "7月". */
    readonly monthLabel: string,
    readonly sum: Fen,
  ) {}

  get amount(): Yuan {
    return AmountUtils.toYuan(this.sum);
  }
}

/** One bar series of the monthly chart; colours are ARGB. */
export interface BarSeries {
  id: 'in' | 'out';
  data: readonly LastTwelveMonthInOut[];
  color: number;
  darkerColor: number;
  lighterColor: number;
  category(point: LastTwelveMonthInOut): string;
  value(point: LastTwelveMonthInOut): Yuan;
}

const SERIES_COLORS = {
  in: { color: 0xff4caf50, darkerColor: 0xff388e3c, lighterColor: 0xffa5d6a7 },
  out: { color: 0xfff44336, darkerColor: 0xffd32f2f, lighterColor: 0xffef9a9a },
} as const;

function barSeries(id: 'in' | 'out', data: LastTwelveMonthInOut[]): BarSeries {
  return {
    id,
    data,
    ...SERIES_COLORS[id],
    category: (p) => p.monthLabel,
    value: (p) => p.amount,
  };
}

export class HomeModel extends ChangeNotifier {
  lastGifts: Gift[] = [];
  /** Series "in", then series "out"; empty until the first `initData`. */
  lastTwelveMonthBarList: BarSeries[] = [];
  /**
   * The figures have been read from the open book at least once. Until then the page draws
   * its frame with placeholders: the book opens after the first paint.
   */
  loaded = false;
  // The totals as summed, in fen: what is shown in yuan is taken from them.
  private inFen: Fen = 0;
  private outFen: Fen = 0;

  constructor(private readonly books: Books) {
    super();
    if (AuthUtils.isLogin() || books.isLocal) this.refresh();
  }

  get inAmount(): Yuan {
    return AmountUtils.toYuan(this.inFen);
  }

  get outAmount(): Yuan {
    return AmountUtils.toYuan(this.outFen);
  }

  get balance(): Yuan {
    return AmountUtils.toYuan(this.inFen - this.outFen);
  }

  /** Starts `initData` without waiting; failures are logged and show nothing. */
  refresh(): void {
    void this.initData().catch(logTo('读取首页'));
  }

  /** Reads the figures of the open book; with none open yet, waits to be asked again. */
  async initData(): Promise<void> {
    if (!this.books.current) return;
    this.lastGifts = await this.books.get().gifts.lastLimit(10);
    // Issued before the totals, so it is answered first; a failure keeps the old bars.
    const bars = this.lastTwelveMonthBarSum().catch(logTo('统计最近六个月收支'));
    await this.sumInOutAmount();
    await bars;
    this.loaded = true;
    this.notifyListeners();
  }

  private async sumInOutAmount(): Promise<void> {
    this.inFen = 0;
    this.outFen = 0;
    for (const row of await this.books.get().gifts.inOutAmount()) {
      if (row.type === 'in') this.inFen = row.sum_amount;
      else this.outFen = row.sum_amount;
    }
  }

  /** Replaces the bars: six local months ending with the current one, oldest first. */
  private async lastTwelveMonthBarSum(): Promise<void> {
    const now = new Date();
    const months = await this.books.get().gifts.lastSixMonthsSum(now);
    const inBars: LastTwelveMonthInOut[] = [];
    const outBars: LastTwelveMonthInOut[] = [];
    for (let k = 5; k >= 0; k--) {
      // Day 1 of the month: the day of `now` must not carry 31 March into 3 March.
      const month = TimeUtils.addMonthStart(now, -k - 1);
      const label = `${month.getMonth() + 1}月`;
      const sums = months.get(GiftRepository.monthKey(month));
      inBars.push(new LastTwelveMonthInOut(label, sums?.in?.sum_amount ?? 0));
      outBars.push(new LastTwelveMonthInOut(label, sums?.out?.sum_amount ?? 0));
    }
    this.lastTwelveMonthBarList = [barSeries('in', inBars), barSeries('out', outBars)];
  }
}
