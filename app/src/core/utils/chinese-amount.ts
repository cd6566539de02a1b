// Amounts in 大写, the financial numerals written on 礼簿 and cheques so a figure cannot be
// altered: 壹仟贰佰元整, 捌佰捌拾捌元伍角, 壹仟万零壹元整.
import { AmountUtils, type Fen } from './amount-utils';

const DIGITS = '零壹贰叁肆伍陆柒捌玖';
const PLACES = ['仟', '佰', '拾', ''];
// 0..9999 without leading zeros: 719 → 柒佰壹拾玖, 1005 → 壹仟零伍, 1050 → 壹仟零伍拾.
function groupText(group: number): string {
  const digits = String(group).padStart(4, '0');
  let text = '';
  let zero = false;
  for (let i = 0; i < 4; i++) {
    const d = Number(digits[i]);
    if (d === 0) {
      if (text !== '') zero = true;
      continue;
    }
    if (zero) text += '零';
    zero = false;
    text += DIGITS[d] + PLACES[i];
  }
  return text;
}

// Below 亿 the groups are of four digits under 万; a gap of zeros before a lower part reads
// as one 零.
function belowYi(n: number): string {
  const high = Math.floor(n / 1e4);
  const low = n % 1e4;
  let text = high > 0 ? `${groupText(high)}万` : '';
  if (low > 0) text += (high > 0 && low < 1000 ? '零' : '') + groupText(low);
  return text;
}

// 亿 counts up to eight digits of its own (900719亿 is 玖拾万零柒佰壹拾玖亿): the largest
// amount a gift can hold has fourteen digits of yuan.
function yuanText(yuan: number): string {
  if (yuan < 1e8) return belowYi(yuan);
  const low = yuan % 1e8;
  let text = `${belowYi(Math.floor(yuan / 1e8))}亿`;
  if (low > 0) text += (low < 1e7 ? '零' : '') + belowYi(low);
  return text;
}

/** `fen` (hundredths of a yuan, a safe integer) in 大写; a negative balance starts with 负. */
export function chineseAmount(fen: Fen): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`Not an amount in fen: ${fen}`);
  const parts = AmountUtils.split(fen);
  const text = partsText(parts.yuan, parts.fen);
  return parts.negative ? `负${text}` : text;
}

function partsText(yuan: number, fen: number): string {
  const jiao = Math.floor(fen / 10);
  const cents = fen % 10;
  const whole = yuan > 0 ? `${yuanText(yuan)}元` : '';
  if (jiao === 0 && cents === 0) return whole === '' ? '零元整' : `${whole}整`;
  let text = whole;
  if (jiao > 0) text += `${DIGITS[jiao]}角`;
  else if (whole !== '') text += '零';
  if (cents > 0) text += `${DIGITS[cents]}分`;
  return text;
}
