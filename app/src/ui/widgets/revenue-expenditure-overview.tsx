// Counts and amounts of a set of gifts in two rows of three equal cells.
import type { GiftRevenueExpenditureOverview } from '../../core/models/gift-revenue-expenditure-overview';
import { useMoney } from '../hooks/use-money';
import { overviewCells } from './revenue-expenditure-overview-cells';

export interface RevenueExpenditureOverviewItemProps {
  label: string;
  value: string;
}

/**
 * One cell, its label above its value. A long amount is cut with an ellipsis on one line;
 * `minWidth: 0` lets the cell shrink below its text's width, without which the text would not be
 * cut.
 */
export function RevenueExpenditureOverviewItem(props: RevenueExpenditureOverviewItemProps) {
  return (
    <div
      style={{
        height: 80,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
        minWidth: 0,
      }}
    >
      <span style={{ fontSize: 12, color: 'var(--adm-color-weak)' }}>{props.label}</span>
      <span
        style={{
          fontSize: 18,
          fontWeight: 500,
          maxWidth: '100%',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.value}
      </span>
    </div>
  );
}

/**
 * The two rows are flattened into six cells and the three-column grid breaks them into rows again,
 * so the order from `overviewCells` decides the layout. The labels serve as React keys and must
 * stay distinct.
 */
export function RevenueExpenditureOverview(props: { overview: GiftRevenueExpenditureOverview }) {
  // Passed on as the `money` argument, so it is applied to the balance and both amounts but not to
  // the counts.
  const money = useMoney();
  return (
    <div
      data-testid="overview-cells"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))' }}
    >
      {overviewCells(props.overview, money)
        .flat()
        .map((cell) => (
          <RevenueExpenditureOverviewItem key={cell.label} label={cell.label} value={cell.value} />
        ))}
    </div>
  );
}
