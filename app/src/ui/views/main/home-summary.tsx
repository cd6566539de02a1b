// The background of the expanded home bar: the picture, and over its lower edge the
// balance with the totals received and given.

import { AmountUtils } from '../../../core/utils/amount-utils';
import { useHomeModel } from '../../app-models';
import { useMoney } from '../../hooks/use-money';

const PLACEHOLDER = '--';
const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/bg1.jpg`;

export function HomeSummary() {
  const home = useHomeModel();
  const money = useMoney();
  return (
    <div className="zelvan-home-summary">
      <img className="zelvan-home-summary-picture" src={BACKGROUND} alt="" />
      <div className="zelvan-home-summary-figures" data-testid="home-summary">
        <div>收支差</div>
        {/* Until the book has opened and been read, places for the figures, never zeros. */}
        <div className="zelvan-home-summary-balance">
          {home.loaded ? money(AmountUtils.fixed(home.balance)) : PLACEHOLDER}
        </div>
        <div className="zelvan-home-summary-totals">
          {home.loaded
            ? `收入 ${money(AmountUtils.plain(home.inAmount))}   送出 ${money(AmountUtils.plain(home.outAmount))}`
            : `收入 ${PLACEHOLDER}   送出 ${PLACEHOLDER}`}
        </div>
      </div>
    </div>
  );
}
