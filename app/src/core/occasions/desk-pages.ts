// The desk's paper 礼簿 in figures: entries numbered in the order they were written, cut
// into pages of a fixed number of lines, each page summed by payment channel, and the cash
// the desk counted held against the cash lines of a page or of the whole box.
import {
  CHANNEL_TEXTS,
  DEFAULT_GIFT_CHANNEL,
  GIFT_CHANNELS,
  type GiftChannel,
} from '../models/gift-channel';
import { AmountUtils, type Fen } from '../utils/amount-utils';

/** The channels in the order the desk lists them. */
export const DESK_CHANNELS = GIFT_CHANNELS;
export type DeskChannel = GiftChannel;
export const CHANNEL_LABELS = CHANNEL_TEXTS;

/** A paper 礼簿 page holds about twenty names. */
export const DEFAULT_PAGE_LINES = 20;
export const MIN_PAGE_LINES = 1;
export const MAX_PAGE_LINES = 100;

/** What the desk reads of a line: a stored gift or a printed row. */
export interface DeskLine {
  amount: Fen;
  type: string;
  channel?: string | null;
  goods?: string | null;
}

/**
 * A line's channel: a row from before channels was cash; one this version does not know is
 * 其他, as the gift model reads it, so it is never counted against the cash box.
 */
export function channelOf(line: DeskLine): DeskChannel {
  const stored = line.channel;
  if (stored === null || stored === undefined) return DEFAULT_GIFT_CHANNEL;
  return (DESK_CHANNELS as readonly string[]).includes(stored) ? (stored as DeskChannel) : 'other';
}

/** Goods named beside (or instead of) money: "被面一床". */
export function inKind(line: DeskLine): boolean {
  return typeof line.goods === 'string' && line.goods.trim() !== '';
}

export interface ChannelSum {
  channel: DeskChannel;
  label: string;
  count: number;
  sum: Fen;
}

export interface DeskPage<T extends DeskLine> {
  /** 1 for the first page. */
  no: number;
  /** The number of the page's first line in the whole book, 1 for the first. */
  firstLine: number;
  lines: T[];
  total: Fen;
  /** The channels that hold money on this page, in the order of `DESK_CHANNELS`. */
  byChannel: ChannelSum[];
  /** Lines with goods. */
  goods: number;
}

/** The channels with money among `lines`, in a fixed order; goods alone count nowhere. */
export function channelSums(lines: readonly DeskLine[]): ChannelSum[] {
  const sums = new Map<DeskChannel, ChannelSum>();
  for (const line of lines) {
    if (line.amount === 0) continue;
    const channel = channelOf(line);
    let s = sums.get(channel);
    if (!s) {
      s = { channel, label: CHANNEL_LABELS[channel], count: 0, sum: 0 };
      sums.set(channel, s);
    }
    s.count += 1;
    s.sum += line.amount;
  }
  return DESK_CHANNELS.flatMap((c) => {
    const s = sums.get(c);
    return s ? [s] : [];
  });
}

/** A page size as the desk may choose it: whole, within bounds, else the default. */
export function pageLines(size: number | null | undefined): number {
  if (typeof size !== 'number' || !Number.isInteger(size)) return DEFAULT_PAGE_LINES;
  return Math.min(Math.max(size, MIN_PAGE_LINES), MAX_PAGE_LINES);
}

/** `lines` (in entry order) cut into pages of `size` lines; the last page may be short. */
export function deskPages<T extends DeskLine>(lines: readonly T[], size: number): DeskPage<T>[] {
  const n = pageLines(size);
  const pages: DeskPage<T>[] = [];
  for (let start = 0; start < lines.length; start += n) {
    const slice = lines.slice(start, start + n);
    pages.push({
      no: pages.length + 1,
      firstLine: start + 1,
      lines: slice,
      total: slice.reduce((t, l) => t + l.amount, 0),
      byChannel: channelSums(slice),
      goods: slice.filter(inKind).length,
    });
  }
  return pages;
}

/** The cash the desk counted: of one page, or of the whole box when `page` is null. */
export interface CashCount {
  page: number | null;
  counted: Fen;
  /** When it was counted. */
  at: number;
}

export interface CashCheck<T extends DeskLine> {
  page: number | null;
  counted: Fen;
  /** The sum of the cash lines counted against. */
  expected: Fen;
  /** Counted less expected: negative when cash is missing. */
  difference: Fen;
  text: string;
  /** The cash lines of the page (or of the box) to go through again. */
  lines: T[];
}

/** "相符", "少 2.60 元", "多 10.00 元". */
export function differenceText(difference: Fen): string {
  if (difference === 0) return '相符';
  const shown = AmountUtils.format(Math.abs(difference), { grouping: true });
  return `${difference < 0 ? '少' : '多'} ${shown} 元`;
}

/**
 * Holds a count against the cash lines it covers. A page number past the last page covers
 * nothing, so the whole count shows as too much rather than being read as another page.
 */
export function checkCash<T extends DeskLine>(
  pages: readonly DeskPage<T>[],
  count: Pick<CashCount, 'page' | 'counted'>,
): CashCheck<T> {
  const covered = count.page === null ? pages : pages.filter((p) => p.no === count.page);
  const lines = covered
    .flatMap((p) => p.lines)
    .filter((l) => l.amount > 0 && channelOf(l) === 'cash');
  const expected = lines.reduce((t, l) => t + l.amount, 0);
  const difference = count.counted - expected;
  return {
    page: count.page,
    counted: count.counted,
    expected,
    difference,
    text: differenceText(difference),
    lines,
  };
}

/** "第 2 页" or "整箱". */
export function countScope(page: number | null): string {
  return page === null ? '整箱' : `第 ${page} 页`;
}
