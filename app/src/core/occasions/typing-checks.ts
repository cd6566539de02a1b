// The desk's checks while a guest is typed in: the amount read back in 大写, a new name that
// sounds like a friend's (张伟 / 章伟), and an amount far from what the occasion has seen.
import { pinyin } from 'pinyin-pro';
import type { Friend } from '../models/friend';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { chineseAmount } from '../utils/chinese-amount';
import { yuanLabel } from './money-text';

/** The typed amount in 大写, or null while it is not an amount yet. */
export function typedDaxie(text: string): string | null {
  if (text.trim() === '') return null;
  const amount = AmountUtils.checkEntry(text);
  return amount.ok ? chineseAmount(amount.fen) : null;
}

/** An amount is unusual above this many times the occasion's median… */
export const UNUSUAL_FACTOR = 10;
/** …once the occasion has this many entries to take a median of. */
export const UNUSUAL_MIN_ENTRIES = 5;

export function medianFen(amounts: readonly Fen[]): Fen | null {
  if (amounts.length === 0) return null;
  const sorted = [...amounts].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : Math.round((sorted[mid - 1] + sorted[mid]) / 2);
}

/** The median `fen` is far above, or null when it is not unusual (or too few entries). */
export function unusualAgainst(fen: Fen, amounts: readonly Fen[]): Fen | null {
  const money = amounts.filter((a) => a > 0);
  if (money.length < UNUSUAL_MIN_ENTRIES) return null;
  const median = medianFen(money);
  return median !== null && fen > median * UNUSUAL_FACTOR ? median : null;
}

export function unusualQuestion(fen: Fen, median: Fen): string {
  return `${yuanLabel(fen)} 是本场一般礼金（${yuanLabel(median)}）的 ${UNUSUAL_FACTOR} 倍以上，确认无误吗？`;
}

/** The name's syllables without tones: 张伟 → "zhang wei"; other characters kept. */
export function namePinyin(name: string): string {
  return pinyin(name.trim(), { toneType: 'none', nonZh: 'consecutive', surname: 'head' })
    .toLowerCase()
    .replace(/\s+/g, ' ');
}

/**
 * Friends whose name reads as `name` but is written otherwise. Only for a name that is new:
 * a name some friend has exactly is that friend, not a sound-alike.
 */
export function soundAlikes(name: string, friends: readonly Friend[]): Friend[] {
  const typed = name.trim();
  if (typed === '' || friends.some((f) => f.name.trim() === typed)) return [];
  const reading = namePinyin(typed);
  return friends.filter((f) => f.name.trim() !== typed && namePinyin(f.name) === reading);
}

/** "与已有的 章伟 读音相同". */
export function soundAlikeNote(friends: readonly Friend[]): string | null {
  if (friends.length === 0) return null;
  // A remark tells apart two friends of one name.
  const names = friends.map((f) => (f.remark?.trim() ? `${f.name}（${f.remark.trim()}）` : f.name));
  return `新名字，与已有的 ${names.join('、')} 读音相同，请确认是否写错`;
}
