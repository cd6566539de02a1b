// The background of the expanded home bar: the picture, and over its lower edge the
// balance with the totals received and given.

import { AmountUtils } from '../../../core/utils/amount-utils';
import { useHomeModel } from '../../app-models';
import { useMoney } from '../../hooks/use-money';

const BACKGROUND = `${import.meta.env.BASE_URL}assets/images/bg1.jpg`;

export function HomeSummary() {
  const home = useHomeModel();
  const money = useMoney();
  return (
    <div className="zelvan-home-summary">
      <img className="zelvan-home-summary-picture" src={BACKGROUND} alt="" />
      <div className="zelvan-home-summary-figures" data-testid="home-summary">
        <div>收支差</div>
        <div className="zelvan-home-summary-balance">{money(AmountUtils.fixed(home.balance))}</div>
        <div className="zelvan-home-summary-totals">
          {`收入 ${money(AmountUtils.plain(home.inAmount))}   送出 ${money(AmountUtils.plain(home.outAmount))}`}
        </div>
      </div>
    </div>
  );
}
