// What the gift form and the desk take as a gift's money and goods from what was typed.
import { AmountUtils, type Fen } from '../utils/amount-utils';

/**
 * The money and the goods' value of an entry, or what is wrong with them: an entry of goods
 * alone may leave the amount empty (0); money keeps its rules.
 */
export function entryValues(
  amountText: string,
  goodsText: string | undefined,
  goodsValueText: string | undefined,
):
  | { ok: true; amount: Fen; goods: string | null; goodsValue: Fen | null }
  | { ok: false; field: 'amount' | 'goodsValue'; message: string } {
  const goods = goodsText?.trim() ? goodsText.trim() : null;
  let amount: Fen = 0;
  if (!(goods && amountText.trim() === '')) {
    const checked = AmountUtils.checkEntry(amountText);
    if (!checked.ok) return { ok: false, field: 'amount', message: checked.message };
    amount = checked.fen;
  }
  let goodsValue: Fen | null = null;
  if (goods && goodsValueText?.trim()) {
    const checked = AmountUtils.checkEntry(goodsValueText);
    if (!checked.ok) return { ok: false, field: 'goodsValue', message: checked.message };
    goodsValue = checked.fen;
  }
  return { ok: true, amount, goods, goodsValue };
}
