// 点钞核对: the desk types the cash it counted, for one page or the whole box, and sees the
// difference against the cash lines and, when they differ, the lines to go through again.
import { Button, Input } from 'antd-mobile';
import { useState } from 'react';
import type { Gift } from '../../../core/models/gift';
import {
  type CashCount,
  checkCash,
  countScope,
  type DeskPage,
} from '../../../core/occasions/desk-pages';
import { yuanLabel } from '../../../core/occasions/money-text';
import { AmountUtils } from '../../../core/utils/amount-utils';
import type { PrivacyModel } from '../../../core/view_models/privacy-model';
import { DeskLineItem } from './desk-pages-view';

/**
 * Select values are strings, so the whole box needs a string that no page number can turn into.
 * submit maps it to a null page, which is how a CashCount says "the whole box".
 */
const BOX = 'box';

/**
 * The card keeps only the half-filled form; the finished counts belong to the parent, which gets
 * them through onCount and hands them back in counts. A count is identified by its page alone,
 * both in the list keys (0 for the whole box) and in onRemove, so counts must hold at most one
 * entry per page and one for the box.
 */
export function CashCountCard(props: {
  pages: readonly DeskPage<Gift>[];
  counts: readonly CashCount[];
  privacy: PrivacyModel;
  onCount: (count: CashCount) => void;
  onRemove: (page: number | null) => void;
}) {
  const { pages, privacy } = props;
  const [scope, setScope] = useState(BOX);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Runs for the button and for Enter alike. The typed zero is let through before
  // AmountUtils.check sees it, and every other text has to pass that check.
  const submit = () => {
    // Zero is a count too: a page of transfers only holds no cash.
    const amount = text.trim() === '0' ? { ok: true as const, fen: 0 } : AmountUtils.check(text);
    // A refused amount leaves the text in the field, so the desk can correct it instead of typing
    // it again.
    if (!amount.ok) {
      setError(amount.message);
      return;
    }
    // Only what was counted is handed over, never the difference. Page "3" becomes the number 3,
    // and the box becomes null.
    props.onCount({
      page: scope === BOX ? null : Number(scope),
      counted: amount.fen,
      at: Date.now(),
    });
    // The amount is emptied but the scope stays, so a recount of the same page needs no new
    // choice.
    setText('');
    setError(null);
  };
  const mask = (text: string) => privacy.mask(text);
  return (
    <section className="zelvan-card zelvan-desk-count" aria-label="点钞核对">
      <div className="zelvan-desk-head">
        <span>点钞核对</span>
      </div>
      <div className="zelvan-desk-count-form">
        <select aria-label="点钞范围" value={scope} onChange={(e) => setScope(e.target.value)}>
          <option value={BOX}>整箱</option>
          {pages.map((p) => (
            <option key={p.no} value={String(p.no)}>
              第 {p.no} 页
            </option>
          ))}
        </select>
        <Input
          value={text}
          onChange={(t) => {
            setText(t);
            setError(null);
          }}
          onEnterPress={submit}
          inputMode="decimal"
          placeholder="点出的现金"
          aria-label="点出的现金"
          autoComplete="off"
        />
        <Button size="small" color="primary" onClick={submit}>
          核对
        </Button>
      </div>
      {error ? (
        <div className="zelvan-gift-table-error zelvan-desk-count-error" role="alert">
          {error}
        </div>
      ) : null}
      {props.counts.length > 0 ? (
        <ol className="zelvan-desk-checks" data-testid="cash-checks">
          {props.counts.map((count) => {
            // Worked out again on every render from the current pages, so a gift added or
            // corrected after the count changes the result shown for it.
            const check = checkCash(pages, count);
            // The sign picks the style: below zero is short, above zero is over. Only an exact
            // zero is even, and that text is shown unmasked below because it gives no amount away.
            const tone = check.difference === 0 ? 'even' : check.difference < 0 ? 'short' : 'over';
            return (
              <li key={count.page ?? 0} className="zelvan-desk-check">
                <div className="zelvan-desk-check-head">
                  <strong>{countScope(count.page)}</strong>
                  <span>点出 {mask(yuanLabel(check.counted))}</span>
                  <span>应有现金 {mask(yuanLabel(check.expected))}</span>
                  <span className={`zelvan-desk-check-result ${tone}`} data-testid="cash-result">
                    {check.difference === 0 ? check.text : mask(check.text)}
                  </span>
                  <Button size="mini" fill="none" onClick={() => props.onRemove(count.page)}>
                    删除
                  </Button>
                </div>
                {check.difference !== 0 && count.page !== null && check.lines.length > 0 ? (
                  <ol className="zelvan-desk-lines" aria-label={`${countScope(count.page)}现金`}>
                    {check.lines.map((gift) => (
                      <DeskLineItem
                        key={gift.uuid ?? gift.id}
                        no={lineNo(pages, gift)}
                        gift={gift}
                        privacy={privacy}
                      />
                    ))}
                  </ol>
                ) : check.difference !== 0 && count.page === null && pages.length > 1 ? (
                  <div className="zelvan-desk-check-hint">逐页点钞，可找出差在哪一页</div>
                ) : null}
              </li>
            );
          })}
        </ol>
      ) : null}
    </section>
  );
}

/** The line's number in the whole book. */
function lineNo(pages: readonly DeskPage<Gift>[], gift: Gift): number {
  // indexOf compares object identity, so the gift has to be the very object held in pages; an
  // equal copy would not be found. On a page whose firstLine is 16, the gift at index 2 gets
  // number 18.
  for (const page of pages) {
    const i = page.lines.indexOf(gift);
    if (i >= 0) return page.firstLine + i;
  }
  // Reached only when no page holds the gift.
  return 0;
}
