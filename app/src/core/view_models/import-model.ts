// The import page's state: the picked file and sheet, the column guesses the user may
// change, the defaults for rows without a date, event or direction, and the plan shown as
// the preview. Nothing is written before `confirm`; it plans again against the book as it
// is then, so a sync in between cannot bring in a duplicate.
import { cellText, columnLetter, type SheetRow } from '../import/cell';
import {
  type ColumnMapping,
  findHeaderRow,
  guessColumns,
  type ImportField,
} from '../import/column-guess';
import type { Day } from '../import/date-reader';
import type { Direction } from '../import/direction-reader';
import { ImportFileError } from '../import/import-limits';
import {
  type ImportBook,
  type ImportChoices,
  planImportInSlices,
  resultText,
  type SheetImportPlan,
} from '../import/import-plan';
import { writeImport } from '../import/import-writer';
import type { AmountPick } from '../import/row-amount';
import type { SameNameChoice } from '../import/same-names';
import { readSheetContext, type SheetContext } from '../import/sheet-context';
import type { SheetFile } from '../import/sheet-file';
import type { Books } from '../repositories/books';
import { AmountUtils } from '../utils/amount-utils';
import { ChangeNotifier } from '../utils/change-notifier';

export interface SheetSource {
  read(file: Blob, sheetIndex?: number): Promise<SheetFile>;
}

export type ImportPhase = 'pick' | 'reading' | 'preview' | 'writing' | 'done';

export const NO_AMOUNT_COLUMN = '没有识别到金额列，请选择金额所在的列';
export const NO_FRIEND_COLUMN = '请选择朋友姓名所在的列';
export const NOTHING_TO_IMPORT = '没有可以导入的行';
export const WRITE_FAILED = '导入失败，账本没有改变';

const DEFAULT_EVENT = '其他';

function today(): Day {
  const d = new Date();
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

export class ImportModel extends ChangeNotifier {
  phase: ImportPhase = 'pick';
  /** A message about the whole file or the column choice; null when there is none. */
  error: string | null = null;
  fileName = '';
  sheet: SheetFile | null = null;
  /** "A 姓名", "B 金额", … for every column of the sheet. */
  columns: string[] = [];
  choices: ImportChoices = {
    mapping: {},
    headerIndex: 0,
    defaultType: 'in',
    defaultEventName: DEFAULT_EVENT,
    defaultDay: today(),
    keepDuplicates: false,
  };
  /** Names of the book's events, for the default event. */
  eventNames: string[] = [];
  plan: SheetImportPlan | null = null;
  /** The day and event the rows above the header name, taken as the defaults. */
  context: SheetContext | null = null;
  /** A plan for the latest choices is being made. */
  planning = false;
  result: string | null = null;

  private file: Blob | null = null;
  private book: ImportBook | null = null;
  private reading = 0;
  private planned = 0;

  constructor(
    private readonly books: Books,
    private readonly source: SheetSource,
  ) {
    super();
  }

  get rows(): readonly SheetRow[] {
    return this.sheet?.rows ?? [];
  }

  /** The gifts the confirm button writes; 0 when the choices do not make a plan. */
  get giftCount(): number {
    return this.plan?.gifts.length ?? 0;
  }

  async open(file: Blob, name: string, sheetIndex = 0): Promise<void> {
    const reading = ++this.reading;
    this.planned++;
    this.file = file;
    this.fileName = name;
    this.phase = 'reading';
    this.error = null;
    this.result = null;
    this.plan = null;
    this.notifyListeners();
    try {
      const [sheet, book] = await Promise.all([
        this.source.read(file, sheetIndex),
        this.books.get().imports.loadBook(),
      ]);
      if (reading !== this.reading) return;
      this.sheet = sheet;
      this.book = book;
      this.eventNames = book.events.map((e) => e.name);
      if (!this.eventNames.includes(this.choices.defaultEventName)) {
        this.choices = { ...this.choices, defaultEventName: this.eventNames[0] ?? '' };
      }
      // Without a header every row is data; the columns are named by their first values.
      const headerIndex = findHeaderRow(sheet.rows);
      const header = headerIndex >= 0 ? sheet.rows[headerIndex]!.cells : [];
      const sample = sheet.rows.find((r) => r.cells.some((c) => cellText(c) !== ''))?.cells ?? [];
      const width = Math.max(0, ...sheet.rows.map((r) => r.cells.length));
      this.columns = Array.from({ length: width }, (_, i) => {
        const text = cellText(header[i] ?? null);
        if (text) return `${columnLetter(i)} ${text}`;
        const value = headerIndex < 0 ? cellText(sample[i] ?? null) : '';
        return value
          ? `${columnLetter(i)} 列（${Array.from(value).slice(0, 8).join('')}）`
          : `${columnLetter(i)} 列`;
      });
      this.choices = { ...this.choices, headerIndex, mapping: guessColumns(header) };
      this.takeContext(readSheetContext(sheet.rows, headerIndex));
      this.phase = 'preview';
      await this.replan();
    } catch (error) {
      if (reading !== this.reading) return;
      if (!(error instanceof ImportFileError)) console.error('Opening an import failed', error);
      this.sheet = null;
      this.phase = 'pick';
      this.error = error instanceof ImportFileError ? error.message : '无法读取这个文件';
      this.notifyListeners();
    }
  }

  /** Reads another sheet of the same workbook. */
  pickSheet(index: number): Promise<void> {
    if (!this.file || this.sheet?.sheetIndex === index) return Promise.resolve();
    return this.open(this.file, this.fileName, index);
  }

  setColumn(field: ImportField, column: number | null): Promise<void> {
    const mapping: ColumnMapping = { ...this.choices.mapping };
    if (column === null) delete mapping[field];
    else {
      // One column feeds one field: the field that had it loses it.
      for (const [other, index] of Object.entries(mapping)) {
        if (index === column) delete mapping[other as ImportField];
      }
      mapping[field] = column;
    }
    return this.update({ mapping });
  }

  setDefaultType(type: Direction): Promise<void> {
    return this.update({ defaultType: type });
  }

  setDefaultEvent(name: string): Promise<void> {
    return this.update({ defaultEventName: name });
  }

  setDefaultDay(day: Day): Promise<void> {
    return this.update({ defaultDay: day });
  }

  /** Settles a row whose figures and 大写 disagree. */
  pickAmount(rowNumber: number, pick: AmountPick): Promise<void> {
    return this.update({ amountPicks: { ...this.choices.amountPicks, [rowNumber]: pick } });
  }

  /** Whether the rows of `name` are one friend's or different people's; null for all names. */
  setSameName(name: string | null, choice: SameNameChoice): Promise<void> {
    if (name !== null) {
      return this.update({ sameNames: { ...this.choices.sameNames, [name]: choice } });
    }
    const all = Object.fromEntries((this.plan?.sameNames ?? []).map((g) => [g.name, choice]));
    return this.update({ sameNames: { ...this.choices.sameNames, ...all } });
  }

  // A title's day and event become the defaults; the event is offered even if the book
  // has none of that name yet (the import creates it).
  private takeContext(context: SheetContext): void {
    // Defaults the last file's title set do not carry over to a file without one.
    const last = this.context;
    const change: Partial<ImportChoices> = { amountPicks: {}, sameNames: {} };
    if (last?.day && !context.day) change.defaultDay = today();
    if (last?.eventName && !context.eventName) {
      change.defaultEventName = this.eventNames.includes(DEFAULT_EVENT)
        ? DEFAULT_EVENT
        : (this.eventNames[0] ?? '');
    }
    this.context = context.day || context.eventName ? context : null;
    if (context.day) change.defaultDay = context.day;
    if (context.eventName) {
      change.defaultEventName = context.eventName;
      if (!this.eventNames.includes(context.eventName)) {
        this.eventNames = [context.eventName, ...this.eventNames];
      }
    }
    this.choices = { ...this.choices, ...change };
  }

  setKeepDuplicates(keep: boolean): Promise<void> {
    return this.update({ keepDuplicates: keep });
  }

  /**
   * The question to ask before writing, when the plan holds an amount far above the book's
   * (past 100,000 yuan and ten times the largest so far); null when none does.
   */
  async largeAmountQuestion(): Promise<string | null> {
    const gifts = this.plan?.gifts ?? [];
    if (gifts.length === 0) return null;
    const largest = gifts.reduce((max, g) => Math.max(max, g.amount), 0);
    const book = this.books.get();
    const large = await AmountUtils.isLargeIn(largest, () => book.gifts.largestAmount());
    return large ? AmountUtils.largeQuestion(largest) : null;
  }

  /** Writes the plan in one transaction; the result text, or null when nothing was written. */
  async confirm(): Promise<string | null> {
    if (this.phase !== 'preview' || this.planning || !this.plan || this.plan.gifts.length === 0) {
      return null;
    }
    this.phase = 'writing';
    this.notifyListeners();
    try {
      const book = await this.books.get().imports.loadBook();
      const plan = (await planImportInSlices(this.rows, this.choices, book))!;
      const written = await writeImport(this.books.get(), plan, book);
      const skipped =
        plan.duplicates.length - (this.choices.keepDuplicates ? plan.duplicates.length : 0);
      this.book = book;
      this.plan = plan;
      this.result = resultText(written, skipped, plan.problems.length + plan.conflicts.length);
      this.phase = 'done';
      this.notifyListeners();
      return this.result;
    } catch (error) {
      console.error('Writing an import failed', error);
      this.phase = 'preview';
      this.error = WRITE_FAILED;
      this.notifyListeners();
      return null;
    }
  }

  private update(change: Partial<ImportChoices>): Promise<void> {
    // Choices are fixed while a file is read or written.
    if (this.phase !== 'preview') return Promise.resolve();
    this.choices = { ...this.choices, ...change };
    return this.replan();
  }

  // The latest choices win: a plan overtaken by another change is dropped unfinished.
  private async replan(): Promise<void> {
    const planned = ++this.planned;
    this.error = null;
    this.plan = null;
    this.planning = false;
    const { sheet, book, choices } = this;
    if (!sheet || !book || this.phase !== 'preview') {
      this.notifyListeners();
      return;
    }
    const { amount, capital } = choices.mapping;
    if (amount === undefined && capital === undefined) this.error = NO_AMOUNT_COLUMN;
    else if (choices.mapping.friend === undefined) this.error = NO_FRIEND_COLUMN;
    if (this.error) {
      this.notifyListeners();
      return;
    }
    this.planning = true;
    this.notifyListeners();
    const plan = await planImportInSlices(
      sheet.rows,
      choices,
      book,
      () => planned !== this.planned,
    );
    if (planned !== this.planned || !plan) return;
    this.plan = plan;
    this.planning = false;
    const waiting = plan.conflicts.length > 0;
    if (plan.gifts.length === 0 && plan.duplicates.length === 0 && !waiting) {
      this.error = NOTHING_TO_IMPORT;
    }
    this.notifyListeners();
  }
}
