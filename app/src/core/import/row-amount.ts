// The amount of one row from its figures and its 大写 column: either alone, both when they
// agree, or a conflict the user settles; goods written where the money goes are named.
import type { Fen } from '../utils/amount-utils';
import { readAmountWithNote } from './amount-reader';
import { type Cell, cellText } from './cell';

/** Which of two disagreeing amounts of a row the user took. */
export type AmountPick = 'figures' | 'capital';

export type RowAmount =
  | { kind: 'ok'; fen: Fen; note: string | null; flag: string | null }
  | { kind: 'conflict'; figures: Fen; capital: Fen; reason: string }
  | { kind: 'bad'; reason: string };

// Words with no figure and no mark of money, once no amount could be read: a gift in kind
// (花篮一对, 红被一床) rather than a mistyped sum.
const GOODS = /^[^\d０-９¥￥元块圆]*[\u4e00-\u9fff][^\d０-９¥￥元块圆]*$/;

function goodsReason(text: string): string | null {
  if (!GOODS.test(text) || /^[零壹贰叁肆伍陆柒捌玖拾佰仟万整]+$/.test(text)) return null;
  return `实物礼「${text}」：金额为 0 不能记为礼金，请手动记录`;
}

const DITTO = /^(?:同上|同前|仝上|〃|"|＂|”|“|々)$/;

/** The amount of a row; 同上 takes `above`, the amount of the row read before it. */
export function readRowAmount(
  figuresCell: Cell,
  capitalCell: Cell,
  pick: AmountPick | undefined,
  figuresLabel: string,
  above: Fen | null = null,
): RowAmount {
  const figuresText = cellText(figuresCell);
  const capitalText = cellText(capitalCell);
  if (DITTO.test(figuresText) && (capitalText === '' || DITTO.test(capitalText))) {
    if (above === null) return { kind: 'bad', reason: `金额「${figuresText}」上面没有金额` };
    return { kind: 'ok', fen: above, note: null, flag: null };
  }
  const figures = readAmountWithNote(figuresCell);
  if (capitalText === '' || (figures.ok && pick === 'figures')) {
    if (figures.ok) return { kind: 'ok', fen: figures.fen, note: figures.note, flag: null };
    return { kind: 'bad', reason: goodsReason(figuresText) ?? figures.reason };
  }
  const capital = readAmountWithNote(capitalCell);
  if (figuresText === '') {
    return capital.ok
      ? { kind: 'ok', fen: capital.fen, note: capital.note, flag: null }
      : {
          kind: 'bad',
          reason: goodsReason(capitalText) ?? capital.reason.replace('金额', '大写金额'),
        };
  }
  if (!capital.ok) {
    if (!figures.ok) return { kind: 'bad', reason: goodsReason(figuresText) ?? figures.reason };
    return {
      kind: 'ok',
      fen: figures.fen,
      note: figures.note,
      flag: `大写「${capitalText}」无法识别，按${figuresLabel} ${figuresText}`,
    };
  }
  if (!figures.ok) {
    return {
      kind: 'ok',
      fen: capital.fen,
      note: capital.note,
      flag: `${figuresLabel}「${figuresText}」无法识别，按大写 ${capitalText}`,
    };
  }
  if (figures.fen === capital.fen || pick === 'capital') {
    const note = pick === 'capital' ? capital.note : figures.note;
    return { kind: 'ok', fen: pick === 'capital' ? capital.fen : figures.fen, note, flag: null };
  }
  return {
    kind: 'conflict',
    figures: figures.fen,
    capital: capital.fen,
    reason: `${figuresLabel} ${figuresText} 与大写 ${capitalText} 不符`,
  };
}
