// Amounts as people write them in a 礼单: numbers, "1,200元", "¥888.50", the capital
// numerals of a 礼簿 (壹仟贰佰元整, 捌佰捌拾捌元伍角) and lower-case ones (六百, 一千二,
// 两千). `readAmountWithNote` also takes one amount out of a longer text ("1000（微信）",
// "合送 ¥600") and hands back the rest for the remark.
import {
  AMOUNT_NOT_POSITIVE,
  AmountUtils,
  type Fen,
  plainDecimalText,
} from '../utils/amount-utils';
import { type Cell, cellText } from './cell';

export type AmountRead = { ok: true; fen: Fen } | { ok: false; reason: string };

const CAPITAL_DIGITS: Record<string, bigint> = {
  零: 0n,
  壹: 1n,
  贰: 2n,
  叁: 3n,
  肆: 4n,
  伍: 5n,
  陆: 6n,
  柒: 7n,
  捌: 8n,
  玖: 9n,
};
const SECTION_UNITS: Record<string, bigint> = { 拾: 10n, 佰: 100n, 仟: 1000n };
const MAX_FEN = BigInt(Number.MAX_SAFE_INTEGER);

const CAPITAL =
  /^([零壹贰叁肆伍陆柒捌玖拾佰仟万亿]*?)(?:[元圆])?(?:零)?(?:([壹贰叁肆伍陆柒捌玖])角)?(?:零)?(?:([壹贰叁肆伍陆柒捌玖])分)?[整正]?$/;

// The whole-yuan part: sections of 仟佰拾 grouped by 万 and 亿; null when malformed.
function capitalInteger(text: string): bigint | null {
  let total = 0n; // groups already closed by 亿
  let wan = 0n; // the group closed by 万 inside the current 亿 group
  let section = 0n;
  let digit: bigint | null = null;
  let lastUnit = 10000n;
  let sawWan = false;
  let previous = '';
  for (const ch of text) {
    if (ch in CAPITAL_DIGITS) {
      const value = CAPITAL_DIGITS[ch]!;
      if (value === 0n) {
        if (digit !== null && digit !== 0n) return null; // 壹零: a digit without its unit
        digit = 0n;
      } else {
        if (digit !== null && digit !== 0n) return null; // 壹贰
        digit = value;
      }
    } else if (ch in SECTION_UNITS) {
      const unit = SECTION_UNITS[ch]!;
      if (unit >= lastUnit) return null; // 佰 after 拾 in one section
      let count = digit;
      // 拾 alone at the start of a section is ten (拾元, 壹万拾元 is not written).
      if ((count === null || count === 0n) && unit === 10n && previous === '') count = 1n;
      if (count === null || count === 0n) return null;
      section += count * unit;
      lastUnit = unit;
      digit = null;
    } else if (ch === '万') {
      if (sawWan) return null;
      section += digit ?? 0n;
      if (section === 0n) return null;
      wan = section * 10000n;
      section = 0n;
      digit = null;
      lastUnit = 10000n;
      sawWan = true;
    } else if (ch === '亿') {
      section += digit ?? 0n;
      const group = wan + section;
      if (group === 0n && total === 0n) return null;
      total = (total + group) * 100000000n;
      wan = 0n;
      section = 0n;
      digit = null;
      lastUnit = 10000n;
      sawWan = false;
    } else {
      return null;
    }
    previous = ch;
  }
  return total + wan + section + (digit ?? 0n);
}

/** Fen written in capital numerals, or null when the text is not such an amount. */
export function readCapitalAmount(text: string): number | null {
  const compact = text.replace(/\s+/g, '').replace(/^人民币/, '');
  const match = CAPITAL.exec(compact);
  if (!match) return null;
  const [, whole = '', jiao, fen] = match;
  if (whole === '' && !jiao && !fen) return null;
  // Capital text must hold at least one capital numeral, not only 元 or 整.
  if (!/[零壹贰叁肆伍陆柒捌玖拾]/.test(compact)) return null;
  const yuan = whole === '' ? 0n : capitalInteger(whole);
  if (yuan === null) return null;
  const total =
    yuan * 100n + (jiao ? CAPITAL_DIGITS[jiao]! * 10n : 0n) + (fen ? CAPITAL_DIGITS[fen]! : 0n);
  if (total > MAX_FEN) return null;
  return Number(total);
}

const FULL_WIDTH = /[０-９．，－＋]/g;

function halfWidth(text: string): string {
  return text.replace(FULL_WIDTH, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0));
}

function unreadable(shown: string): AmountRead {
  return { ok: false, reason: `金额无法识别「${shown}」` };
}

function notPositive(shown: string): AmountRead {
  return { ok: false, reason: `金额必须大于0「${shown}」` };
}

/**
 * A cell's amount in fen. Figures may carry ¥/￥/RMB, a trailing 元 or 元整, thousands
 * separators and spaces; digits beyond the fen are dropped as the gift form does.
 */
export function readAmount(cell: Cell): AmountRead {
  const shown = cellText(cell);
  if (shown === '') return { ok: false, reason: '金额为空' };
  if (typeof cell === 'number') {
    if (!Number.isFinite(cell)) return unreadable(shown);
    if (cell <= 0) return notPositive(shown);
    const checked = AmountUtils.check(plainDecimalText(cell));
    return checked.ok ? { ok: true, fen: checked.fen } : notPositive(shown);
  }
  if (typeof cell !== 'string') return unreadable(shown);
  const capital = readCapitalAmount(shown) ?? readCapitalAmount(capitalForm(shown));
  if (capital !== null) return capital > 0 ? { ok: true, fen: capital } : notPositive(shown);
  let text = halfWidth(shown).replace(/\s+/g, '');
  text = text.replace(/^(?:[¥￥]|RMB|CNY)/i, '').replace(/(?:元整?|圆整?|块|RMB|CNY)$/i, '');
  // Thousands separators only between groups of three digits.
  if (/,/.test(text)) {
    if (!/^[+-]?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/.test(text)) return unreadable(shown);
    text = text.replace(/,/g, '');
  }
  if (!/^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(text)) return unreadable(shown);
  const checked = AmountUtils.check(text);
  if (checked.ok) return { ok: true, fen: checked.fen };
  return checked.message === AMOUNT_NOT_POSITIVE ? notPositive(shown) : unreadable(shown);
}

const LOWER_TO_CAPITAL: Record<string, string> = {
  〇: '零',
  零: '零',
  一: '壹',
  二: '贰',
  两: '贰',
  三: '叁',
  四: '肆',
  五: '伍',
  六: '陆',
  七: '柒',
  八: '捌',
  九: '玖',
  十: '拾',
  百: '佰',
  千: '仟',
  块: '元',
  圆: '元',
};
// "一千二" is 1200 and "一万五" 15000: a last digit straight after a unit takes the unit below.
const UNIT_BELOW: Record<string, string> = { 仟: '佰', 佰: '拾', 万: '仟' };

/** Lower-case numerals rewritten as capital ones, "一千二" as "壹仟贰佰"; other text kept. */
function capitalForm(text: string): string {
  let out = text
    .replace(/\s+/g, '')
    .replace(/块钱$/, '元')
    .replace(/[〇零一二两三四五六七八九十百千块圆]/g, (c) => LOWER_TO_CAPITAL[c] ?? c);
  const tail = /([仟佰万])([壹贰叁肆伍陆柒捌玖])(元?)$/.exec(out);
  if (tail)
    out = `${out.slice(0, tail.index)}${tail[1]}${tail[2]}${UNIT_BELOW[tail[1]!]}${tail[3]}`;
  return out;
}

export type AmountWithNote =
  { ok: true; fen: Fen; note: string | null } | { ok: false; reason: string };

// One written amount inside a longer text: figures with an optional currency mark and 元,
// or a run of numerals; the text around it is the note.
const FIGURES_IN_TEXT = /(?:[¥￥]\s*)?\d[\d,]*(?:\.\d+)?\s*(?:元整?|块)?/g;
const NUMERALS_IN_TEXT =
  /[零壹贰叁肆伍陆柒捌玖拾佰仟万〇一二两三四五六七八九十百千]{2,}(?:[元圆块](?:[零壹贰叁肆伍陆柒捌玖一二三四五六七八九]角)?整?)?/g;

function noteOf(before: string, after: string): string | null {
  const note = `${before} ${after}`
    .replace(/[（）()【】[\]「」:：,，、;；]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return note === '' ? null : note;
}

/**
 * The amount of a cell that may hold a channel or a note beside it. Exactly one amount must
 * be found: "500 + 200" or "2人600" is refused rather than summed or guessed.
 */
export function readAmountWithNote(cell: Cell): AmountWithNote {
  const plain = readAmount(cell);
  if (plain.ok) return { ...plain, note: null };
  if (typeof cell !== 'string') return plain;
  const text = halfWidth(cell.trim());
  const found = [...text.matchAll(FIGURES_IN_TEXT), ...text.matchAll(NUMERALS_IN_TEXT)];
  if (found.length !== 1) return plain;
  const match = found[0]!;
  const amount = readAmount(match[0].trim());
  if (!amount.ok) return plain;
  const start = match.index ?? 0;
  return {
    ok: true,
    fen: amount.fen,
    note: noteOf(text.slice(0, start), text.slice(start + match[0].length)),
  };
}
