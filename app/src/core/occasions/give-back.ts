// What to give back: the customary sums people give, the next one above an amount
// received, and the balance with a friend. Amounts in fen; the customary list in yuan.
import { AmountUtils, type Fen, type Yuan } from '../utils/amount-utils';
import { yuanLabel } from './money-text';

export const DEFAULT_CUSTOMARY_YUAN: readonly Yuan[] = [
  200, 300, 500, 600, 666, 800, 888, 1000, 1200, 1666, 1888, 2000,
];

/** Past the list's last sum, the customary sums go on in whole thousands. */
const STEP_FEN: Fen = AmountUtils.toFen(1000);

export const CUSTOMARY_LIST_INVALID = '请输入以逗号分隔的金额，如 200, 300, 500';
export const CUSTOMARY_LIST_EMPTY = '至少填写一个金额';

/** The smallest customary sum strictly above `fen`: 600 → 666, 2000 → 3000. */
export function nextCustomary(
  fen: Fen,
  customaryYuan: readonly Yuan[] = DEFAULT_CUSTOMARY_YUAN,
): Fen {
  const sums = [...customaryYuan].map((y) => AmountUtils.toFen(y)).sort((a, b) => a - b);
  const listed = sums.find((s) => s > fen);
  if (listed !== undefined) return listed;
  return (Math.floor(fen / STEP_FEN) + 1) * STEP_FEN;
}

/** The one-tap amounts for giving back: the last amount received, then the next customary sum. */
export function giveBackChoices(
  lastReceivedFen: Fen,
  customaryYuan: readonly Yuan[] = DEFAULT_CUSTOMARY_YUAN,
): Fen[] {
  return [lastReceivedFen, nextCustomary(lastReceivedFen, customaryYuan)];
}

export type CustomaryParse = { ok: true; yuan: Yuan[] } | { ok: false; message: string };

/** Reads the setting as typed: sums separated by commas, spaces or "、"; sorted, without repeats. */
export function parseCustomaryList(text: string): CustomaryParse {
  const parts = text.split(/[\s,，、;；]+/).filter((p) => p !== '');
  if (parts.length === 0) return { ok: false, message: CUSTOMARY_LIST_EMPTY };
  const fen = new Set<Fen>();
  for (const part of parts) {
    const checked = AmountUtils.check(part);
    if (!checked.ok) return { ok: false, message: CUSTOMARY_LIST_INVALID };
    fen.add(checked.fen);
  }
  return { ok: true, yuan: [...fen].sort((a, b) => a - b).map((f) => AmountUtils.toYuan(f)) };
}

export function customaryListText(yuan: readonly Yuan[]): string {
  return yuan.join(', ');
}

/** What a friend gave, for the line under the amount. */
export interface ReceivedHistory {
  count: number;
  sumFen: Fen;
  latest: { amountFen: Fen; eventDay: string; eventName: string | null } | null;
}

/** "收过 3 次，共 ¥1,800；最近 ¥800 · 2025-05-01 结婚"; `money` masks the amounts. */
export function receivedHistoryText(
  history: ReceivedHistory,
  money: (text: string) => string = (text) => text,
): string {
  if (history.count === 0 || !history.latest) return '未收过 TA 的礼';
  const { latest } = history;
  const event = latest.eventName ? ` ${latest.eventName}` : '';
  return `收过 ${history.count} 次，共 ${money(yuanLabel(history.sumFen))}；最近 ${money(yuanLabel(latest.amountFen))} · ${latest.eventDay}${event}`;
}

/**
 * The "人情往来" line: what came in, what went out, and who owes whom; `money` masks each
 * amount while amounts are hidden.
 */
export function balanceText(
  inFen: Fen,
  outFen: Fen,
  money: (text: string) => string = (text) => text,
): string {
  const label = (fen: Fen) => money(yuanLabel(fen));
  const base = `收 ${label(inFen)}，送 ${label(outFen)}`;
  const balance = inFen - outFen;
  if (balance > 0) return `${base}，待回礼 ${label(balance)}`;
  if (balance < 0) return `${base}，多送 ${label(-balance)}`;
  return `${base}，已两清`;
}

/** One friend of the 待回礼 list. */
export interface BalanceRow {
  friendUuid: string;
  friendName: string;
  inSum: Fen;
  outSum: Fen;
  /** in minus out, above 0. */
  balance: Fen;
  /** Event date of the friend's latest gift to us; null when there is none. */
  lastInDate: number | null;
}

/**
 * Friends who gave more than they received, largest balance first; equal balances by the
 * most recent gift, then by name, so the order is stable between reloads.
 */
const byName = new Intl.Collator('zh-Hans-CN');

export function owedBalances(rows: readonly Omit<BalanceRow, 'balance'>[]): BalanceRow[] {
  return rows
    .map((r) => ({ ...r, balance: r.inSum - r.outSum }))
    .filter((r) => r.balance > 0)
    .sort(
      (a, b) =>
        b.balance - a.balance ||
        (b.lastInDate ?? 0) - (a.lastInDate ?? 0) ||
        byName.compare(a.friendName, b.friendName) ||
        a.friendUuid.localeCompare(b.friendUuid),
    );
}
