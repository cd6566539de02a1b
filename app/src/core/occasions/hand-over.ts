// The 交接单: what the desk hands to the hosts at the end, in figures. Money by channel, the
// goods apart from it, the guests, and the counted cash of the box against the cash lines.
import type { Fen } from '../utils/amount-utils';
import {
  type CashCount,
  type ChannelSum,
  channelSums,
  type DeskLine,
  differenceText,
  inKind,
} from './desk-pages';

export interface HandOverLine extends DeskLine {
  friendUuid: string;
  goods?: string | null;
  goodsValue?: Fen | null;
}

export interface HandOverFigures {
  byChannel: ChannelSum[];
  /** All money, every channel. */
  total: Fen;
  cash: Fen;
  /** Gifts that name goods, with their descriptions in entry order. */
  goods: { count: number; items: string[]; value: Fen };
  /** Different friends with a gift. */
  guests: number;
  entries: number;
  /** The count of the whole box, if the desk made one. */
  counted: Fen | null;
  difference: Fen | null;
  differenceText: string | null;
}

/** The figures of received `lines` and the box's count among `counts` (page counts aside). */
export function handOverFigures(
  lines: readonly HandOverLine[],
  counts: readonly CashCount[],
): HandOverFigures {
  const byChannel = channelSums(lines);
  const cash = byChannel.find((c) => c.channel === 'cash')?.sum ?? 0;
  const goodsLines = lines.filter(inKind);
  const box = counts.find((c) => c.page === null) ?? null;
  const difference = box ? box.counted - cash : null;
  return {
    byChannel,
    total: byChannel.reduce((t, c) => t + c.sum, 0),
    cash,
    goods: {
      count: goodsLines.length,
      items: goodsLines.map((l) => (l.goods ?? '').trim()),
      value: goodsLines.reduce((t, l) => t + (l.goodsValue ?? 0), 0),
    },
    guests: new Set(lines.map((l) => l.friendUuid)).size,
    entries: lines.length,
    counted: box?.counted ?? null,
    difference,
    differenceText: difference === null ? null : differenceText(difference),
  };
}

/** The recorders' names as the sheet lists them: each once, blanks left out. */
export function recorderNames(names: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const n of names) {
    const t = (n ?? '').trim();
    if (t !== '') seen.add(t);
  }
  return [...seen];
}
