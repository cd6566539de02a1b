// One line of the event ranking: name and share, amount, and a bar filled to the share.
import { ProgressBar } from 'antd-mobile';
import { AmountUtils, type Yuan } from '../../../core/utils/amount-utils';
import { useMoney } from '../../hooks/use-money';

export interface RankPercentageProps {
  name: string;
  amount: Yuan;
  /** 0 to 100. */
  percentage: number;
}

export function RankPercentage(props: RankPercentageProps) {
  const { name, amount, percentage } = props;
  const money = useMoney();
  const share = Number.isFinite(percentage) ? percentage : 0;
  return (
    <div className="zelvan-rank" data-testid="rank-row">
      <div className="zelvan-rank-line">
        {/* A long name is cut; its share stays in full beside it. */}
        <span className="zelvan-rank-name">
          <span className="zelvan-rank-title">{name}</span>{' '}
          <small className="zelvan-rank-share">{share.toFixed(2)}%</small>
        </span>
        <span className="zelvan-rank-amount">{money(AmountUtils.plain(amount))}</span>
      </div>
      <ProgressBar
        percent={Math.min(100, Math.max(0, share))}
        // The line above says it in words.
        aria-hidden="true"
        style={{
          '--fill-color': 'var(--zelvan-accent)',
          '--track-color': 'var(--zelvan-rank-track)',
          '--track-width': '4px',
        }}
      />
    </div>
  );
}
