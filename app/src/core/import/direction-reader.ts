// 收 or 送 as a sheet writes it: 收/收入/收礼/入, 送/送出/送礼/随礼/支出/出, and in/out.
import type { GiftType } from '@zelvan/protocol';
import { type Cell, cellText } from './cell';

export type Direction = GiftType;

export type DirectionRead = { ok: true; type: Direction } | { ok: false; reason: string };

/**
 * Entries must be lower case and without spaces, because cells are looked up in that form.
 */
const IN = new Set(['收', '收入', '收礼', '入', '进', 'in', '+', '收到']);
const OUT = new Set(['送', '送出', '送礼', '随礼', '支出', '出', 'out', '-', '给']);

/**
 * " IN " becomes "in" before the lookup. A blank cell is refused here, so planImport asks only for
 * filled cells and otherwise keeps its default direction.
 */
export function readDirection(cell: Cell): DirectionRead {
  const shown = cellText(cell);
  if (shown === '') return { ok: false, reason: '收/送为空' };
  const text = shown.replace(/\s+/g, '').toLowerCase();
  if (IN.has(text)) return { ok: true, type: 'in' };
  if (OUT.has(text)) return { ok: true, type: 'out' };
  return { ok: false, reason: `收/送无法识别「${shown}」` };
}
