// 回礼参考 in the gift form: what the chosen friend gave us, and one-tap amounts to give back.
import { useEffect, useState } from 'react';
import { receivedHistoryText } from '../../../core/occasions/give-back';
import { type GiveBackHint, loadGiveBackHint } from '../../../core/occasions/give-back-hint';
import { amountFieldText, yuanLabel } from '../../../core/occasions/money-text';
import { useBooks } from '../../app-models';
import { useMoney } from '../../hooks/use-money';
import './give-back-line.css';

/**
 * Shows the hint for one friend, loaded from the current book, and stays empty until it arrives,
 * so a failed load just leaves the form without this block. The chips pass the parent ready field
 * text made by amountFieldText, not the fen number shown as their label.
 */
export function GiveBackLine(props: { friendUuid: string; onPick: (amountText: string) => void }) {
  const money = useMoney();
  const books = useBooks();
  const [hint, setHint] = useState<GiveBackHint | null>(null);
  useEffect(() => {
    let live = true;
    // Without this the previous friend's amounts would stay on the form, open to a tap, while the
    // new friend's load runs.
    setHint(null);
    loadGiveBackHint(books.get(), props.friendUuid)
      .then((h) => {
        // Loads can finish out of order; an answer for a friend no longer chosen finds live false
        // and is dropped.
        if (live) setHint(h);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [books, props.friendUuid]);
  if (!hint) return null;
  return (
    <div className="zelvan-give-back-line" data-testid="give-back-line">
      <div className="zelvan-give-back-title">回礼参考</div>
      <div className="zelvan-give-back-text">{receivedHistoryText(hint.history, money)}</div>
      {hint.choices.length > 0 ? (
        <div className="zelvan-give-back-chips">
          {hint.choices.map((fen) => (
            <button
              key={fen}
              type="button"
              className="zelvan-give-back-chip"
              onClick={() => props.onPick(amountFieldText(fen))}
            >
              {money(yuanLabel(fen))}
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
