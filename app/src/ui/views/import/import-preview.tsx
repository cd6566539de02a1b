// What the import would do, before anything is written: the counts, the sheet's own totals
// against the rows read, the first rows as they will be stored, the rows waiting for the
// user's word (disagreeing amounts, names on several rows), and every row left out and why.
import { Button } from 'antd-mobile';
import { dayKey } from '../../../core/import/date-reader';
import {
  type PlannedGift,
  problemText,
  type SheetImportPlan,
} from '../../../core/import/import-plan';
import type { AmountPick } from '../../../core/import/row-amount';
import type { SameNameChoice } from '../../../core/import/same-names';
import { rowLabel, rowShort } from '../../../core/import/sheet-blocks';
import { totalCheckText } from '../../../core/import/sheet-totals';
import { AmountUtils, type Fen } from '../../../core/utils/amount-utils';

/**
 * Draws an import plan for checking and hands the user's decisions back through two callbacks; it
 * keeps no state and changes nothing in the plan. The counts at the top come from the full lists,
 * while the long lists below are cut at the limits set here, with More telling how many entries
 * are left. Conflicting amounts and repeated names carry buttons that call the actions, and the
 * page passes those on to its model. Problems, notes and skipped rows share one list component.
 */
const FIRST_ROWS = 10;
/**
 * Applies to each of the three Problems lists on its own, so 100 problems and 100 notes can be on
 * the page together.
 */
const LISTED_PROBLEMS = 100;
const LISTED_DUPLICATES = 20;
/**
 * Counts names, not rows; each name in turn lists at most 8 of its row numbers. The two buttons
 * above the list send null instead of a name, which is the only answer the preview offers for
 * names past the fiftieth.
 */
const LISTED_NAMES = 50;

/**
 * Only these two origins of a day get a mark after the date. Any other value finds no entry, and
 * the table cell falls back to no mark, so a new origin needs an entry here to be noticed.
 */
const DAY_FROM: Partial<Record<NonNullable<PlannedGift['dayFrom']>, string>> = {
  above: '（同上）',
  lunar: '（农历）',
};

export interface PreviewActions {
  /**
   * The row number identifies the conflict, and the pick says which of its two amounts counts:
   * 'figures' or 'capital'.
   */
  pickAmount(rowNumber: number, pick: AmountPick): void;
  /**
   * A null name stands for all repeated names at once and comes from the two buttons above the
   * list; the buttons beside a name send that name.
   */
  setSameName(name: string | null, choice: SameNameChoice): void;
}

function Problems(props: {
  title: string;
  items: ReadonlyArray<{ rowNumber: number; reason: string }>;
  testId: string;
}) {
  // An empty list draws nothing, not even its heading, so callers can pass any list without
  // checking it first.
  if (props.items.length === 0) return null;
  return (
    <div className="zelvan-import-list">
      <h3>{props.title}</h3>
      <ul data-testid={props.testId}>
        {props.items.slice(0, LISTED_PROBLEMS).map((p) => (
          <li key={`${p.rowNumber}-${p.reason}`}>{problemText(p)}</li>
        ))}
        <More shown={LISTED_PROBLEMS} total={props.items.length} />
      </ul>
    </div>
  );
}

// Blank rows are many and alike: one line with their numbers.
function skippedLines(plan: SheetImportPlan) {
  // Blank rows are recognised by the exact reason text. If the plan worded it differently, each of
  // them would get a line of its own again.
  const blank = plan.skipped.filter((s) => s.reason === '空行').map((s) => s.rowNumber);
  const others = plan.skipped.filter((s) => s.reason !== '空行');
  // Besides saving work, this return guarantees that blank[0] exists in the last line.
  if (blank.length === 0) return others;
  // With 25 blank rows this names the first 20 and ends in an ellipsis, while the count in the
  // line still says 25.
  const shown = blank.slice(0, 20).map(rowShort).join('、') + (blank.length > 20 ? '…' : '');
  // The summary takes the first blank row's number and goes ahead of the other rows. Folding
  // happens before the list is cut: 150 blank rows and 30 others become 31 entries, so none of the
  // others is pushed past the limit of 100.
  return [{ rowNumber: blank[0]!, reason: `空行 ${blank.length} 行（第 ${shown} 行）` }, ...others];
}

/**
 * Plan amounts are in fen, a hundredth of a yuan, so every amount shown as money here has to pass
 * through this: 12300 fen is 123 yuan.
 */
function yuan(fen: Fen): string {
  return AmountUtils.fixed(AmountUtils.toYuan(fen));
}

/**
 * Puts a whole gift on one line for the list of duplicates; the first gifts to be imported go into
 * a table instead.
 */
function giftLine(g: PlannedGift): string {
  return `${rowLabel(g.rowNumber)}：${g.friendName} · ${g.eventName} · ${dayKey(g.day)} · ${g.type === 'in' ? '收' : '送'} ${yuan(g.amount)}`;
}

function More(props: { shown: number; total: number }) {
  // The caller passes its limit, not the number of entries drawn. With a limit of 100, a list of
  // 130 reports 30 more, and one of exactly 100 or fewer reports nothing.
  if (props.total <= props.shown) return null;
  return <li className="zelvan-import-more">还有 {props.total - props.shown} 行…</li>;
}

export function ImportPreview(props: {
  plan: SheetImportPlan;
  /**
   * Changes only the wording about duplicates, skipped or still imported; which gifts are counted
   * and shown comes from the plan alone.
   */
  keepDuplicates: boolean;
  actions: PreviewActions;
}) {
  const { plan, keepDuplicates, actions } = props;
  // A shorter plan simply gives fewer rows, and the table's caption counts this slice: 3 gifts are
  // announced as the first 3, not 10. With no gifts the table is left out.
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
          {plan.conflicts.length > 0 ? ` · 待选择 ${plan.conflicts.length} 行` : ''}
          {plan.skipped.length > 0 ? ` · 跳过 ${plan.skipped.length} 行` : ''}
        </div>
      </div>
      {plan.totals.length > 0 && (
        <ul className="zelvan-import-totals" data-testid="import-totals">
          {plan.totals.map((t) => (
            <li
              key={t.rowNumber}
              className={
                t.sheetFen === t.readFen ? 'zelvan-import-total-ok' : 'zelvan-import-total-off'
              }
            >
              {rowLabel(t.rowNumber)} · {totalCheckText(t)}
            </li>
          ))}
        </ul>
      )}
      {plan.blocks.length > 0 && (
        <div className="zelvan-import-facts" data-testid="import-blocks">
          并排的 {plan.blocks.length} 个表块都已读取：{plan.blocks.join('、')}
        </div>
      )}
      {plan.unreadBlocks.length > 0 && (
        <div className="zelvan-import-warning" data-testid="import-unread-blocks">
          {plan.unreadBlocks.join('；')}
        </div>
      )}
      {plan.unreadColumns.length > 0 && (
        <div className="zelvan-import-warning" data-testid="import-unread-columns">
          没有读取的列：{plan.unreadColumns.join('、')}（如需导入，请在上面的列对应中选择）
        </div>
      )}
      {plan.conflicts.length > 0 && (
        <div className="zelvan-import-list">
          <h3>金额与大写不符（选择后导入）</h3>
          <ul className="zelvan-import-choices" data-testid="import-conflicts">
            {plan.conflicts.map((c) => (
              <li key={c.rowNumber}>
                <div>
                  {rowLabel(c.rowNumber)} {c.friendName}：{c.reason}
                </div>
                <div className="zelvan-import-choice-buttons">
                  <Button size="mini" onClick={() => actions.pickAmount(c.rowNumber, 'figures')}>
                    按 {yuan(c.figures)}
                  </Button>
                  <Button size="mini" onClick={() => actions.pickAmount(c.rowNumber, 'capital')}>
                    按大写 {yuan(c.capital)}
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </div>
      )}
      {plan.sameNames.length > 0 && (
        <div className="zelvan-import-list">
          <h3>同名的行</h3>
          <div className="zelvan-import-choice-buttons">
            <Button size="mini" onClick={() => actions.setSameName(null, 'same')}>
              全部是同一人
            </Button>
            <Button size="mini" onClick={() => actions.setSameName(null, 'different')}>
              全部是不同的人
            </Button>
          </div>
          <ul className="zelvan-import-choices" data-testid="import-same-names">
            {plan.sameNames.slice(0, LISTED_NAMES).map((g) => (
              <li key={g.name}>
                <div>
                  {g.name} 出现 {g.rowNumbers.length} 次（第{' '}
                  {g.rowNumbers.slice(0, 8).map(rowShort).join('、')}
                  {g.rowNumbers.length > 8 ? '…' : ''} 行）：
                </div>
                <fieldset className="zelvan-import-choice-buttons" aria-label={g.name}>
                  <Button
                    size="mini"
                    color={g.choice === 'same' ? 'primary' : 'default'}
                    aria-pressed={g.choice === 'same'}
                    onClick={() => actions.setSameName(g.name, 'same')}
                  >
                    同一人
                  </Button>
                  <Button
                    size="mini"
                    color={g.choice === 'different' ? 'primary' : 'default'}
                    aria-pressed={g.choice === 'different'}
                    onClick={() => actions.setSameName(g.name, 'different')}
                  >
                    不同的人
                  </Button>
                </fieldset>
              </li>
            ))}
            <More shown={LISTED_NAMES} total={plan.sameNames.length} />
          </ul>
        </div>
      )}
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
                <th scope="col">备注</th>
              </tr>
            </thead>
            <tbody>
              {first.map((g) => (
                <tr key={g.rowNumber}>
                  <td>
                    {dayKey(g.day)}
                    {g.dayFrom ? (DAY_FROM[g.dayFrom] ?? '') : ''}
                  </td>
                  <td>{g.friendName}</td>
                  <td>{g.eventName}</td>
                  <td>{g.type === 'in' ? '收' : '送'}</td>
                  <td className="zelvan-import-amount">{yuan(g.amount)}</td>
                  <td>{g.remark ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Problems title="无法识别的行（不导入）" items={plan.problems} testId="import-problems" />
      <Problems title="请核对（会导入）" items={plan.notes} testId="import-notes" />
      <Problems title="跳过的行（不是礼金）" items={skippedLines(plan)} testId="import-skipped" />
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
