// The charts screen's figures: counts and sums by type, and per type the events with their
// sums and shares (pie and ranking), restricted by the filter of the chart filter screen.
import { EventInOutCountData } from '../models/event-in-out-count-data';
import { GiftRevenueExpenditureOverview } from '../models/gift-revenue-expenditure-overview';
import type { Books } from '../repositories/books';
import type { GiftFilter } from '../repositories/gift-filter';
import type { EventTypeSumRow } from '../repositories/gift-repository';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { ChangeNotifier } from '../utils/change-notifier';
import { ColorUtils } from '../utils/color-utils';

/** The chart filter: the first and last day of the gifts' event dates, and the events to keep. */
export interface ChartsFilter {
  start_date?: Date | null;
  end_date?: Date | null;
  uuids?: readonly string[] | null;
}

export interface ChartsFetchOptions {
  filter?: ChartsFilter | null;
  /** Whether the screen's theme is dark, for the label colour. */
  isDark?: boolean;
}

/** One slice of a pie; colours are ARGB. */
export interface PieSlice {
  name: string;
  /** Percent. */
  value: number;
  color: number;
  /** "结婚: 37.50%". */
  label: string;
  labelColor: number;
}

export interface PieSeries {
  id: 'Event';
  data: PieSlice[];
}

interface Figures {
  giftFilter: GiftFilter;
  overview: GiftRevenueExpenditureOverview;
  inEventList: EventInOutCountData[];
  outEventList: EventInOutCountData[];
  inTotal: number;
  outTotal: number;
}

function isDate(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

/** Local midnight of the day of `date`, `days` days later. */
function startOfDay(date: Date, days: number): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days).getTime();
}

// Every type whose per-event total is 0 gets shares of 0, not NaN.
function share(sum: number, total: number): number {
  return total === 0 ? 0 : (sum * 100) / total;
}

interface Slice {
  entry: EventInOutCountData;
  uuid: string;
}

/** Largest sum first, each event in its own colour (see `ColorUtils.eventColors`). */
function coloured(slices: Slice[]): EventInOutCountData[] {
  slices.sort((a, b) => b.entry.sumAmount - a.entry.sumAmount);
  const colors = ColorUtils.eventColors(slices.map((s) => s.uuid));
  return slices.map((s, i) => {
    s.entry.color = colors[i];
    return s.entry;
  });
}

export class ChartsModel extends ChangeNotifier {
  constructor(private readonly books: Books) {
    super();
  }

  overview = new GiftRevenueExpenditureOverview();
  inEventList: EventInOutCountData[] = [];
  outEventList: EventInOutCountData[] = [];
  /** The gifts the figures cover, as handed to the repository. */
  giftFilter: GiftFilter = {};
  inTotal: Fen = 0;
  outTotal: Fen = 0;
  isDark = false;

  // Each fetch works on figures of its own and only the latest one started may show them,
  // so overlapping fetches never mix and the last filter chosen is the one shown.
  private generation = 0;

  async fetch(options: ChartsFetchOptions = {}): Promise<void> {
    const generation = ++this.generation;
    const figures = this.emptyFigures();
    this.parseFilter(figures, options.filter);
    // The overview and the per-event lists from one pass over the gifts.
    const rows = await this.books.get().gifts.eventTypeSums(figures.giftFilter);
    this.sumOverview(figures, rows);
    this.sumByEvent(
      figures,
      rows.filter((r) => r.event_name !== null),
    );
    if (generation !== this.generation) return;
    this.isDark = options.isDark ?? false;
    Object.assign(this, figures);
    this.notifyListeners();
  }

  get inSeriesData(): PieSeries[] {
    return this.seriesData(this.inEventList);
  }

  get outSeriesData(): PieSeries[] {
    return this.seriesData(this.outEventList);
  }

  private emptyFigures(): Figures {
    return {
      giftFilter: {},
      overview: new GiftRevenueExpenditureOverview(),
      inEventList: [],
      outEventList: [],
      inTotal: 0,
      outTotal: 0,
    };
  }

  /**
   * The screen's filter as the repository's. The bounds are the chosen days, whole, in
   * local time, compared with the gift's event date: the date the user sees on the form
   * and in every list (not when the gift was entered).
   */
  private parseFilter(figures: Figures, filter: ChartsFilter | null | undefined): void {
    if (!filter) return;
    const chosen: GiftFilter = {};
    if (isDate(filter.start_date)) chosen.from = startOfDay(filter.start_date, 0);
    if (isDate(filter.end_date)) chosen.to = startOfDay(filter.end_date, 1);
    const uuids = filter.uuids;
    if (Array.isArray(uuids) && uuids.length > 0) chosen.eventUuids = uuids.map(String);
    figures.giftFilter = chosen;
  }

  /** Counts and yuan by type, gifts without an event row included. */
  private sumOverview(figures: Figures, rows: readonly EventTypeSumRow[]): void {
    const { overview } = figures;
    let inSum = 0;
    let outSum = 0;
    for (const row of rows) {
      if (row.type === 'in') {
        inSum += row.sum_amount;
        overview.inFrequency += row.gift_count;
      } else {
        outSum += row.sum_amount;
        overview.outFrequency += row.gift_count;
      }
    }
    overview.inAmount = AmountUtils.toYuan(inSum);
    overview.outAmount = AmountUtils.toYuan(outSum);
  }

  /** Per type, the events with their sums and shares, largest sum first. */
  private sumByEvent(figures: Figures, rows: readonly EventTypeSumRow[]): void {
    if (rows.length === 0) return;
    for (const row of rows) {
      if (row.type === 'in') figures.inTotal += row.sum_amount;
      else figures.outTotal += row.sum_amount;
    }
    const entries = { in: [] as Slice[], out: [] as Slice[] };
    for (const row of rows) {
      const isIn = row.type === 'in';
      const entry = new EventInOutCountData({
        eventName: row.event_name ?? '',
        percentage: share(row.sum_amount, isIn ? figures.inTotal : figures.outTotal),
        sumAmount: row.sum_amount,
        color: 0,
      });
      entries[isIn ? 'in' : 'out'].push({ entry, uuid: row.event_uuid });
    }
    figures.inEventList = coloured(entries.in);
    figures.outEventList = coloured(entries.out);
  }

  private seriesData(list: readonly EventInOutCountData[]): PieSeries[] {
    if (list.length === 0) return [];
    const labelColor = ColorUtils.chartLabelTextColor(this.isDark);
    return [
      {
        id: 'Event',
        data: list.map((e) => ({
          name: e.eventName,
          value: e.percentage,
          color: e.color,
          label: `${e.eventName}: ${e.percentage.toFixed(2)}%`,
          labelColor,
        })),
      },
    ];
  }
}
