// What the import would do, before anything is written: the counts, the first rows as
// they will be stored, the unreadable rows with their numbers and the duplicates.
import { dayKey } from '../../../core/import/date-reader';
import { type ImportPlan, type PlannedGift, problemText } from '../../../core/import/import-plan';
import { AmountUtils, type Fen } from '../../../core/utils/amount-utils';

const FIRST_ROWS = 10;
const LISTED_PROBLEMS = 100;
const LISTED_DUPLICATES = 20;

function yuan(fen: Fen): string {
  return AmountUtils.fixed(AmountUtils.toYuan(fen));
}

function giftLine(g: PlannedGift): string {
  return `第 ${g.rowNumber} 行：${g.friendName} · ${g.eventName} · ${dayKey(g.day)} · ${g.type === 'in' ? '收' : '送'} ${yuan(g.amount)}`;
}

function More(props: { shown: number; total: number }) {
  if (props.total <= props.shown) return null;
  return <li className="zelvan-import-more">还有 {props.total - props.shown} 行…</li>;
}

export function ImportPreview(props: { plan: ImportPlan; keepDuplicates: boolean }) {
  const { plan, keepDuplicates } = props;
  const first = plan.gifts.slice(0, FIRST_ROWS);
  return (
    <section
      className="zelvan-card zelvan-import-preview"
      aria-label="导入预览"
      data-testid="import-preview"
    >
      <div className="zelvan-import-counts">
        <div className="zelvan-import-count" data-testid="import-count">
          将导入 <strong>{plan.gifts.length}</strong> 笔
        </div>
        <div className="zelvan-import-facts" data-testid="import-facts">
          新建朋友 {plan.newFriends.length} 位 · 新建事件 {plan.newEvents.length} 个
          {plan.newRelations.length > 0 ? ` · 新建关系 ${plan.newRelations.length} 个` : ''}
        </div>
        <div className="zelvan-import-facts" data-testid="import-skips">
          重复 {plan.duplicates.length} 笔（{keepDuplicates ? '仍然导入' : '跳过'}） · 无法识别{' '}
          {plan.problems.length} 行
        </div>
      </div>
      {first.length > 0 && (
        <div className="zelvan-import-table-wrap">
          <table className="zelvan-import-table" data-testid="import-rows">
            <caption>前 {first.length} 笔将这样保存</caption>
            <thead>
              <tr>
                <th scope="col">日期</th>
                <th scope="col">朋友</th>
                <th scope="col">事件</th>
                <th scope="col">收/送</th>
                <th scope="col" className="zelvan-import-amount">
                  金额(元)
                </th>
              </tr>
            </thead>
            <tbody>
              {first.map((g) => (
                <tr key={g.rowNumber}>
                  <td>{dayKey(g.day)}</td>
                  <td>{g.friendName}</td>
                  <td>{g.eventName}</td>
                  <td>{g.type === 'in' ? '收' : '送'}</td>
                  <td className="zelvan-import-amount">{yuan(g.amount)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {plan.problems.length > 0 && (
        <div className="zelvan-import-list">
          <h3>无法识别的行（不导入）</h3>
          <ul data-testid="import-problems">
            {plan.problems.slice(0, LISTED_PROBLEMS).map((p) => (
              <li key={p.rowNumber}>{problemText(p)}</li>
            ))}
            <More shown={LISTED_PROBLEMS} total={plan.problems.length} />
          </ul>
        </div>
      )}
      {plan.duplicates.length > 0 && (
        <div className="zelvan-import-list">
          <h3>{keepDuplicates ? '重复的行（仍然导入）' : '重复的行（跳过）'}</h3>
          <ul data-testid="import-duplicates">
            {plan.duplicates.slice(0, LISTED_DUPLICATES).map((g) => (
              <li key={g.rowNumber}>{giftLine(g)}</li>
            ))}
            <More shown={LISTED_DUPLICATES} total={plan.duplicates.length} />
          </ul>
        </div>
      )}
    </section>
  );
}
