// Route "import_gifts": gifts from an .xlsx or CSV file. The user picks a file, checks the
// column guesses and the defaults, sees the preview, and only the confirm button writes.
import { Button, List, Selector, SpinLoading, Switch } from 'antd-mobile';
import { useEffect, useRef, useState } from 'react';
import { FIELD_LABELS, IMPORT_FIELDS, type ImportField } from '../../../core/import/column-guess';
import { dayKey } from '../../../core/import/date-reader';
import { SheetReader } from '../../../core/import/sheet-reader';
import { ImportModel } from '../../../core/view_models/import-model';
import { useBooks } from '../../app-models';
import { DialogHelper } from '../../helper/dialog-helper';
import { PageBar } from '../../helper/page-bar';
import { refreshHome } from '../../helper/refresh-home';
import { useModel } from '../../hooks/use-model';
import { usePageContext } from '../../routes/page-context';
import { pickDay, pickOne } from './import-pickers';
import { ImportPreview } from './import-preview';
import './import-gifts-page.css';

/**
 * Takes the user from choosing a file to the result of the import, with the model holding the
 * phase, the choices, the plan and the outcome. Choosing a file hands it to model.open; the
 * pickers and switches then send each answer to a model setter, and the page draws whatever plan
 * the model holds. Only confirm asks the model to write, after a possible question about large
 * amounts. The phase decides what is visible: the settings and preview need an open sheet and
 * disappear while reading and when done.
 */
const REQUIRED: readonly ImportField[] = ['friend', 'amount'];
/**
 * The picker deals in strings, so leaving a column out needs a string of its own. It must stay
 * different from every column index written as text.
 */
const NOT_IMPORTED = '';

/**
 * Without a text from the sheet's heading the result is undefined, and the list item gets no
 * description line.
 */
function fromTitle(text: string | null | undefined): string | undefined {
  return text ? `取自表头「${text}」，可更改` : undefined;
}

export function ImportGiftsPage() {
  const books = useBooks();
  const context = usePageContext();
  const [reader] = useState(() => new SheetReader());
  // Both objects are built once, by the state initialisers, and the model works on the very reader
  // the page disposes of. Building them in the render body would lose the opened file and all
  // choices at the next render.
  const [model] = useState(() => new ImportModel(books, reader));
  useModel(model);
  const input = useRef<HTMLInputElement>(null);

  // The effect does nothing on mount; it exists for its cleanup, which releases the reader when
  // the page goes away.
  useEffect(() => () => reader.dispose(), [reader]);

  // The file input is hidden, so the visible button passes its click on to it.
  const choose = () => input.current?.click();

  const picked = (files: FileList | null) => {
    const file = files?.[0];
    // Browsers report a change only when the selection differs, so without this reset, choosing
    // the same file again after editing it would do nothing. The file is taken out of the list
    // first, because the reset empties the input's selection.
    if (input.current) input.current.value = '';
    if (file) void model.open(file, file.name);
  };

  // Column indexes travel through the picker as strings and come back as numbers: a field mapped
  // to column 2 opens the picker on '2', and choosing the first column returns '0', which is
  // stored as 0.
  const pickColumn = async (field: ImportField) => {
    const current = model.choices.mapping[field];
    // The friend and amount fields get no "do not import" entry, so the user can move them to
    // another column but not clear them here.
    const options = [
      ...(REQUIRED.includes(field) ? [] : [{ label: '不导入', value: NOT_IMPORTED }]),
      ...model.columns.map((label, i) => ({ label, value: String(i) })),
    ];
    const value = await pickOne(
      context,
      `${FIELD_LABELS[field]}所在的列`,
      options,
      current === undefined ? NOT_IMPORTED : String(current),
    );
    // Null means the sheet was dismissed and the mapping stays. It must not be treated like
    // NOT_IMPORTED, which is a real answer that clears the field.
    if (value === null) return;
    void model.setColumn(field, value === NOT_IMPORTED ? null : Number(value));
  };

  // Here the event's name is both label and value, so the answer goes to the model without any
  // conversion.
  const pickEvent = async () => {
    const value = await pickOne(
      context,
      '默认事件',
      model.eventNames.map((name) => ({ label: name, value: name })),
      model.choices.defaultEventName,
    );
    if (value !== null) void model.setDefaultEvent(value);
  };

  // No check for a dismissed sheet is needed: pickDay then resolves to the day it was given, and
  // the model is set to the same default again.
  const pickDefaultDay = async () => {
    void model.setDefaultDay(await pickDay(context, model.choices.defaultDay));
  };

  const confirm = async () => {
    const question = await model.largeAmountQuestion();
    // Only an explicit true goes on, so a dialog closed without an answer counts as a no and
    // nothing is written. When there is no question, the dialog is skipped.
    if (question && (await DialogHelper.confirm(context, question)) !== true) return;
    // The home page is below this one and shows the new gifts when it is back on top.
    if (await model.confirm()) refreshHome(context);
  };

  const { phase, plan, sheet, choices } = model;
  // While the model reads or writes, the file button is disabled, so another file cannot be opened
  // in the middle of either.
  const busy = phase === 'reading' || phase === 'writing';
  // One number serves both the confirm button's label and its state: at 0 the button is disabled
  // and says there is nothing new to import.
  const count = model.giftCount;
  return (
    <div className="zelvan-import">
      <PageBar title="从Excel导入" />
      <main>
        <section className="zelvan-card zelvan-import-file" aria-label="选择文件">
          <p className="zelvan-import-hint">
            支持 Excel（.xlsx）和 CSV（UTF-8 或 GBK）文件，至少要有朋友和金额两列；Zelvan
            导出的文件可以直接导入。
          </p>
          <input
            ref={input}
            type="file"
            hidden
            accept=".xlsx,.csv,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
            data-testid="import-file"
            onChange={(e) => picked(e.currentTarget.files)}
          />
          <Button color="primary" fill="outline" block disabled={busy} onClick={choose}>
            {sheet ? '重新选择文件' : '选择文件'}
          </Button>
          {model.fileName && <div className="zelvan-import-file-name">{model.fileName}</div>}
          {sheet && phase === 'preview' && choices.headerIndex < 0 && (
            <div className="zelvan-import-file-name">
              没有找到表头：每一行都当作记录，请选择各列的含义
            </div>
          )}
          {phase === 'reading' && (
            <div className="zelvan-import-busy" role="status">
              <SpinLoading style={{ '--size': '24px' }} color="primary" /> 正在读取…
            </div>
          )}
          {model.error && (
            <div className="zelvan-import-error" role="alert" data-testid="import-error">
              {model.error}
            </div>
          )}
        </section>

        {sheet && phase !== 'reading' && phase !== 'done' && (
          <>
            {sheet.sheetNames.length > 1 && (
              <section className="zelvan-card zelvan-import-section" aria-label="工作表">
                <h2>工作表</h2>
                <Selector
                  columns={2}
                  value={[String(sheet.sheetIndex)]}
                  options={sheet.sheetNames.map((name, i) => ({ label: name, value: String(i) }))}
                  onChange={(v) => v[0] !== undefined && void model.pickSheet(Number(v[0]))}
                />
              </section>
            )}
            <List
              header="列对应（点按可更改）"
              className="zelvan-card"
              data-testid="import-columns"
            >
              {IMPORT_FIELDS.map((field) => {
                // An unmapped field is undefined, and that is what the check below compares with.
                // A test for truthiness would show the first column, index 0, as not imported.
                const column = choices.mapping[field];
                return (
                  <List.Item
                    key={field}
                    onClick={() => void pickColumn(field)}
                    extra={column === undefined ? '不导入' : model.columns[column]}
                    data-testid={`import-column-${field}`}
                  >
                    {FIELD_LABELS[field]}
                    {REQUIRED.includes(field) ? (
                      <span className="zelvan-import-required">（必选）</span>
                    ) : null}
                  </List.Item>
                );
              })}
            </List>
            <List header="默认值（没有这一列或单元格为空时使用）" className="zelvan-card">
              <List.Item title="收/送">
                <Selector
                  columns={2}
                  value={[choices.defaultType]}
                  options={[
                    { label: '收入', value: 'in' },
                    { label: '送出', value: 'out' },
                  ]}
                  onChange={(v) => v[0] && void model.setDefaultType(v[0] as 'in' | 'out')}
                />
              </List.Item>
              <List.Item
                extra={choices.defaultEventName}
                onClick={() => void pickEvent()}
                description={fromTitle(model.context?.eventText)}
                data-testid="import-default-event"
              >
                事件
              </List.Item>
              <List.Item
                extra={dayKey(choices.defaultDay)}
                onClick={() => void pickDefaultDay()}
                description={fromTitle(model.context?.dayText)}
                data-testid="import-default-day"
              >
                日期
              </List.Item>
              <List.Item
                extra={
                  <Switch
                    checked={choices.keepDuplicates}
                    onChange={(v) => void model.setKeepDuplicates(v)}
                    aria-label="重复的行也导入"
                  />
                }
                description="与账本或表中前面的行朋友、事件、日期、收/送和金额都相同"
              >
                重复的行也导入
              </List.Item>
            </List>
            {model.planning && (
              <div className="zelvan-card zelvan-import-busy zelvan-import-section" role="status">
                <SpinLoading style={{ '--size': '24px' }} color="primary" /> 正在分析表格…
              </div>
            )}
            {plan && (
              <ImportPreview
                plan={plan}
                keepDuplicates={choices.keepDuplicates}
                actions={{
                  // The model is called through arrows so that its methods keep their object, and
                  // void drops their results, as the preview expects nothing back.
                  pickAmount: (row, pick) => void model.pickAmount(row, pick),
                  setSameName: (name, choice) => void model.setSameName(name, choice),
                }}
              />
            )}
            <div className="zelvan-import-actions">
              <Button
                color="primary"
                block
                size="large"
                disabled={count === 0 || phase !== 'preview' || model.planning}
                loading={phase === 'writing'}
                loadingText="正在导入…"
                onClick={() => void confirm()}
                data-testid="import-confirm"
              >
                {model.planning
                  ? '正在分析…'
                  : count > 0
                    ? `确认导入 ${count} 笔`
                    : '没有可以导入的新记录'}
              </Button>
            </div>
          </>
        )}

        {phase === 'done' && (
          <section className="zelvan-card zelvan-import-done" aria-label="导入结果">
            <p data-testid="import-result" role="status">
              {model.result}
            </p>
            <Button color="primary" block onClick={() => context.navigator.pop()}>
              完成
            </Button>
          </section>
        )}
      </main>
    </div>
  );
}
