// From the rows of a sheet and the user's choices to what an import would store: the gifts
// to add, the duplicates it skips, the rows it cannot read (each with its number and why),
// and the friends, events and relations it would create. Nothing here writes.
import { giftValueProblems, MAX_GOODS_LENGTH, MAX_REMARK_LENGTH } from '@zelvan/protocol';
import { channelOfText, type GiftChannel } from '../models/gift-channel';
import type { Fen } from '../utils/amount-utils';
import { type Cell, cellText, columnLetter, type SheetRow } from './cell';
import type { ColumnMapping, ImportField } from './column-guess';
import { type DaySource, readDateInContext } from './date-in-context';
import { type Day, dayKey, dayTimestamp, localDayKey } from './date-reader';
import { type Direction, readDirection } from './direction-reader';
import { type AmountPick, readRowAmount } from './row-amount';
import { type SameNameChoice, SameNames } from './same-names';
import { blockName, rowLabel, stackBlocks } from './sheet-blocks';
import { TOTAL_LABEL, type TotalCheck, TotalsTracker } from './sheet-totals';

/** What the book holds that an import matches by name. */
export interface ImportBook {
  friends: ReadonlyArray<{ uuid: string; name: string }>;
  events: ReadonlyArray<{ uuid: string; name: string }>;
  relations: ReadonlyArray<{ uuid: string; name: string }>;
  /** Live gifts with their friend's and event's names. */
  gifts: ReadonlyArray<{
    friendName: string | null;
    eventName: string | null;
    eventDate: number;
    type: string;
    amount: number;
  }>;
}

export interface ImportChoices {
  mapping: ColumnMapping;
  /** Index in the rows of the header row, the data starting below it; -1 for none. */
  headerIndex: number;
  /** For rows without a direction. */
  defaultType: Direction;
  /** For rows without an event: the name of a stored event, or a new one. */
  defaultEventName: string;
  /** For rows without a date. */
  defaultDay: Day;
  /** Import the rows flagged as duplicates as well. */
  keepDuplicates: boolean;
  /** Row number → the amount taken where the figures and the 大写 disagree. */
  amountPicks?: Readonly<Record<number, AmountPick>>;
  /** Name → whether its rows are one friend's gifts or different people's. */
  sameNames?: Readonly<Record<string, SameNameChoice>>;
}

export interface PlannedGift {
  rowNumber: number;
  friendName: string;
  relationName: string | null;
  eventName: string;
  day: Day;
  type: Direction;
  amount: Fen;
  remark: string | null;
  duplicate: boolean;
  /** Where the day came from when not the row's own solar date. */
  dayFrom?: DaySource | 'default';
  /** Absent: 现金. */
  channel?: GiftChannel;
  goods?: string;
}

export interface NewFriend {
  name: string;
  relationName: string | null;
}

export interface RowProblem {
  rowNumber: number;
  reason: string;
}

export interface ImportPlan {
  /** The gifts the import writes, in sheet order. */
  gifts: PlannedGift[];
  /** Rows matching a gift of the book or an earlier row (written only when kept). */
  duplicates: PlannedGift[];
  problems: RowProblem[];
  /** Friends to create, with the relation of the first of their rows that names one. */
  newFriends: NewFriend[];
  newEvents: string[];
  newRelations: string[];
}

/** The plan with what the sheet said beside it, for the preview. */
export interface SheetImportPlan extends ImportPlan {
  /** Rows left out that are not gifts: blank rows, repeated headers, 合计, notes. */
  skipped: RowProblem[];
  /** Rows whose figures and 大写 disagree, imported once the user picks one. */
  conflicts: AmountConflict[];
  /** Rows imported with something to check (a lunar date without a year, …). */
  notes: RowProblem[];
  /** The sheet's own 合计 / 小计 against the rows read. */
  totals: TotalCheck[];
  /** Columns with a header and data that no field reads: "F 电话". */
  unreadColumns: string[];
  /** Names on more than one row, with how they are taken. */
  sameNames: SameNameGroup[];
  /** The blocks side by side that were read, when more than one: "A–D 列（男方）". */
  blocks: string[];
  /** Blocks side by side that were not read, and why. */
  unreadBlocks: string[];
}

export interface AmountConflict {
  rowNumber: number;
  friendName: string;
  figures: Fen;
  capital: Fen;
  reason: string;
}

export interface SameNameGroup {
  name: string;
  rowNumbers: number[];
  choice: SameNameChoice;
}

export const FRIEND_NAME_MAX = 40;
export const EVENT_NAME_MAX = 50;
export const RELATION_NAME_MAX = 20;

// NUL and lone surrogates cannot be stored and synced as text.
function unstorable(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 0) return true;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    } else if (code >= 0xdc00 && code <= 0xdfff) return true;
  }
  return false;
}

export function problemText(problem: RowProblem): string {
  return `${rowLabel(problem.rowNumber)}：${problem.reason}`;
}

/** The key under which two gifts count as the same: friend, event, local day, type, amount. */
export function duplicateKey(
  friendName: string,
  eventName: string,
  day: string,
  type: string,
  amount: number,
): string {
  return [friendName, eventName, day, type, amount].join('\u0001');
}

function* bookKeys(book: ImportBook): Generator<void, Set<string>> {
  const keys = new Set<string>();
  let count = 0;
  for (const g of book.gifts) {
    if (++count % PLAN_SLICE_ROWS === 0) yield;
    keys.add(
      duplicateKey(
        (g.friendName ?? '').trim(),
        (g.eventName ?? '').trim(),
        localDayKey(g.eventDate),
        g.type,
        g.amount,
      ),
    );
  }
  return keys;
}

function cellOf(row: SheetRow, mapping: ColumnMapping, field: ImportField): Cell {
  const column = mapping[field];
  return column === undefined ? null : (row.cells[column] ?? null);
}

function nameProblem(label: string, name: string, max: number): string | null {
  if (unstorable(name)) return `${label}含有无法保存的字符`;
  if (Array.from(name).length > max) return `${label}过长（最多 ${max} 个字）「${name}」`;
  return null;
}

function clip(text: string): string {
  const chars = Array.from(text);
  return chars.length > 20 ? `${chars.slice(0, 20).join('')}…` : text;
}

/** The columns with a header that no field reads, named once a row holds data in them. */
function unreadColumnsOf(header: readonly Cell[], mapping: ColumnMapping) {
  const mapped = new Set(Object.values(mapping));
  let waiting = header.flatMap((c, i) => (cellText(c) !== '' && !mapped.has(i) ? [i] : []));
  const found: number[] = [];
  return {
    see(cells: readonly Cell[]) {
      if (waiting.length === 0) return;
      const hit = waiting.filter((i) => cellText(cells[i] ?? null) !== '');
      if (hit.length === 0) return;
      found.push(...hit);
      waiting = waiting.filter((i) => !hit.includes(i));
    },
    names(): string[] {
      return found.sort((a, b) => a - b).map((i) => `${columnLetter(i)} ${cellText(header[i]!)}`);
    },
  };
}

// "礼金(元)" → "礼金": the word the conflict message quotes.
function amountLabel(header: string): string {
  const word = header.replace(/[(（].*$/, '').trim();
  return word === '' ? '金额' : word;
}

function skipBlanks(plan: SheetImportPlan, blanks: readonly number[]): void {
  for (const rowNumber of blanks) plan.skipped.push({ rowNumber, reason: '空行' });
}

// 合计 in the name column, or in the row's first written cell (a 序号 column).
function totalLabel(row: SheetRow, friendCell: string): string | null {
  if (TOTAL_LABEL.test(friendCell)) return friendCell;
  const first = row.cells.map(cellText).find((t) => t !== '');
  return first !== undefined && TOTAL_LABEL.test(first) ? first : null;
}

const YEAR_SEARCH_ROWS = 500;

// The year of the first row below `index` with a solar date, for a lunar date without one.
function nearestYear(rows: readonly SheetRow[], index: number, column: number): number | null {
  const end = Math.min(rows.length, index + YEAR_SEARCH_ROWS);
  for (let i = index + 1; i < end; i++) {
    const read = readDateInContext(rows[i]!.cells[column] ?? null, null, () => 0);
    if (read.ok && read.day && read.from === 'cell') return read.day.year;
  }
  return null;
}

function joinRemark(remark: string, note: string | null): string {
  if (!note) return remark;
  return remark === '' ? note : `${remark}；${note}`;
}

/** Reads every row below the header with the user's choices and sorts it into the plan. */
export function planImport(
  rows: readonly SheetRow[],
  choices: ImportChoices,
  book: ImportBook,
): SheetImportPlan {
  const steps = planSteps(rows, choices, book);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Rows planned between two turns of the event loop. */
export const PLAN_SLICE_ROWS = 2000;

/**
 * The same plan, made in slices with the page's thread let go in between, so that a
 * sheet of 100,000 rows never freezes the screen. Null when `stale` says another plan
 * has been asked for meanwhile.
 */
export async function planImportInSlices(
  rows: readonly SheetRow[],
  choices: ImportChoices,
  book: ImportBook,
  stale: () => boolean = () => false,
): Promise<SheetImportPlan | null> {
  const steps = planSteps(rows, choices, book);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (stale()) return null;
  }
}

function* planSteps(
  sheetRows: readonly SheetRow[],
  choices: ImportChoices,
  book: ImportBook,
): Generator<void, SheetImportPlan> {
  // Blocks side by side are read one under the other.
  const stacked = stackBlocks(sheetRows, choices.headerIndex, choices.mapping);
  const { rows, mapping } = stacked;
  const header = rows[choices.headerIndex];
  const friendHeader = header ? cellText(cellOf(header, mapping, 'friend')) : '';
  const amountHeader = header ? cellText(cellOf(header, mapping, 'amount')) : '';
  const seen = yield* bookKeys(book);
  const friends = new Set(book.friends.map((f) => f.name.trim()));
  const events = new Set(book.events.map((e) => e.name.trim()));
  const relations = new Set(book.relations.map((r) => r.name.trim()));
  const plan: SheetImportPlan = {
    gifts: [],
    duplicates: [],
    problems: [],
    newFriends: [],
    newEvents: [],
    newRelations: [],
    skipped: [],
    conflicts: [],
    notes: [],
    totals: [],
    unreadColumns: [],
    sameNames: [],
    blocks: stacked.blocks.length > 1 ? stacked.blocks.map(blockName) : [],
    unreadBlocks: stacked.unread,
  };
  const defaultEvent = choices.defaultEventName.trim();
  const newFriends = new Map<string, NewFriend>();
  const totals = new TotalsTracker();
  const sameNames = new SameNames(rows, choices.headerIndex, mapping, choices.sameNames, book);
  const unread = unreadColumnsOf(header?.cells ?? [], mapping);
  const figuresLabel = amountLabel(amountHeader);
  // Blank rows count as skipped only when a row of data follows them.
  let blanks: number[] = [];
  let above: Day | null = null;
  let aboveFen: Fen | null = null;

  for (let i = choices.headerIndex + 1; i < rows.length; i++) {
    if ((i - choices.headerIndex) % PLAN_SLICE_ROWS === 0) yield;
    const row = rows[i]!;
    const friendCell = cellText(cellOf(row, mapping, 'friend'));
    const amountCell = cellOf(row, mapping, 'amount');
    const amountText = cellText(amountCell);
    const capitalCell = cellOf(row, mapping, 'capital');
    if (row.cells.every((c) => cellText(c) === '')) {
      blanks.push(row.number);
      continue;
    }
    skipBlanks(plan, blanks);
    blanks = [];
    unread.see(row.cells);
    const label = totalLabel(row, friendCell);
    if (label !== null) {
      const figures = [amountCell, capitalCell, label];
      plan.totals.push(totals.total(row.number, label, figures));
      plan.skipped.push({
        rowNumber: row.number,
        reason: `${label.slice(0, 2)}行，不导入「${label}」`,
      });
      continue;
    }
    // A block's repeated header starts the block again: 同上 does not reach across it.
    if (friendCell === friendHeader && amountText === amountHeader) {
      plan.skipped.push({ rowNumber: row.number, reason: '重复的表头' });
      above = null;
      aboveFen = null;
      continue;
    }
    if (friendCell === '' && amountText === '' && cellText(capitalCell) === '') {
      const text = row.cells
        .map(cellText)
        .filter((t) => t !== '')
        .join(' ');
      plan.skipped.push({ rowNumber: row.number, reason: `没有姓名和金额「${clip(text)}」` });
      continue;
    }

    const reasons: string[] = [];
    const flags: string[] = [];
    if (friendCell === '') reasons.push('朋友姓名为空');
    else {
      const bad = nameProblem('朋友姓名', friendCell, FRIEND_NAME_MAX);
      if (bad) reasons.push(bad);
    }

    // A gift in kind in the 礼品 column may leave the money empty (or 0, as exported).
    const goodsText = cellText(cellOf(row, mapping, 'goods'));
    const goods = goodsText === '' ? null : goodsText;
    const amount: ReturnType<typeof readRowAmount> =
      goods && /^(?:0+(?:\.0*)?)?$/.test(amountText) && cellText(capitalCell) === ''
        ? { kind: 'ok', fen: 0, note: null, flag: null }
        : readRowAmount(
            amountCell,
            capitalCell,
            choices.amountPicks?.[row.number],
            figuresLabel,
            aboveFen,
          );
    if (amount.kind === 'ok') aboveFen = amount.fen;
    if (amount.kind === 'bad') reasons.push(amount.reason);
    else if (amount.kind === 'ok' && amount.flag) flags.push(amount.flag);

    let day = choices.defaultDay;
    let dayFrom: PlannedGift['dayFrom'] = 'default';
    if (mapping.date !== undefined) {
      const date = readDateInContext(
        cellOf(row, mapping, 'date'),
        above,
        () => above?.year ?? nearestYear(rows, i, mapping.date!) ?? choices.defaultDay.year,
      );
      if (!date.ok) reasons.push(date.reason);
      else if (date.day) {
        day = date.day;
        dayFrom = date.from;
        above = date.day;
        if (date.flag) flags.push(date.flag);
      }
    }

    let type = choices.defaultType;
    const directionCell = cellOf(row, mapping, 'direction');
    if (cellText(directionCell) !== '') {
      const direction = readDirection(directionCell);
      if (direction.ok) type = direction.type;
      else reasons.push(direction.reason);
    }

    const eventName = cellText(cellOf(row, mapping, 'event')) || defaultEvent;
    if (eventName === '') reasons.push('事件为空，请选择默认事件');
    else {
      const bad = nameProblem('事件名称', eventName, EVENT_NAME_MAX);
      if (bad) reasons.push(bad);
    }

    // "1000（微信）": a channel written beside the amount is the channel, not a remark.
    let note = amount.kind === 'ok' ? amount.note : null;
    const channelCell = cellText(cellOf(row, mapping, 'channel'));
    let channel = channelCell === '' ? null : channelOfText(channelCell);
    if (channelCell !== '' && !channel) reasons.push(`方式「${clip(channelCell)}」无法识别`);
    const noted = note ? channelOfText(note.replace(/^[(（\s]+|[)）\s]+$/g, '')) : null;
    if (noted) {
      channel ??= noted;
      note = null;
    }
    if (goods && goods.length > MAX_GOODS_LENGTH) {
      reasons.push(`礼品过长（最多 ${MAX_GOODS_LENGTH} 个字符）`);
    } else if (goods && unstorable(goods)) reasons.push('礼品含有无法保存的字符');

    const relationName = cellText(cellOf(row, mapping, 'relation')) || null;
    if (relationName) {
      const bad = nameProblem('关系', relationName, RELATION_NAME_MAX);
      if (bad) reasons.push(bad);
    }
    const remark = joinRemark(cellText(cellOf(row, mapping, 'remark')), note) || null;
    if (remark && unstorable(remark)) reasons.push('备注含有无法保存的字符');
    // The service takes remarks up to this length; a longer one would stop every sync.
    else if (remark && remark.length > MAX_REMARK_LENGTH) {
      reasons.push(`备注过长（最多 ${MAX_REMARK_LENGTH} 个字符）`);
    }

    // The app's own rule for a gift made here (an amount of at most 1亿元 keeps totals exact).
    if (amount.kind === 'ok') {
      const values = giftValueProblems(
        { amount: amount.fen, event_date: dayTimestamp(day), goods },
        'entry',
      );
      reasons.push(...Object.values(values));
    }

    if (reasons.length > 0 || amount.kind === 'bad') {
      plan.problems.push({ rowNumber: row.number, reason: reasons.join('；') });
      totals.missed(row.number, reasons[0]!);
      continue;
    }
    if (amount.kind === 'conflict') {
      const { figures, capital, reason } = amount;
      plan.conflicts.push({
        rowNumber: row.number,
        friendName: friendCell,
        figures,
        capital,
        reason,
      });
      totals.missed(row.number, reason);
      continue;
    }
    totals.read(amount.fen);
    if (flags.length > 0) plan.notes.push({ rowNumber: row.number, reason: flags.join('；') });
    const friendName = sameNames.friendOf(friendCell, row.number, FRIEND_NAME_MAX);

    const key = duplicateKey(friendName, eventName, dayKey(day), type, amount.fen);
    const duplicate = seen.has(key);
    seen.add(key);
    const gift: PlannedGift = {
      rowNumber: row.number,
      friendName,
      relationName,
      eventName,
      day,
      type,
      amount: amount.fen,
      remark,
      duplicate,
      dayFrom,
      ...(channel ? { channel } : {}),
      ...(goods ? { goods } : {}),
    };
    if (duplicate) plan.duplicates.push(gift);
    if (duplicate && !choices.keepDuplicates) continue;
    plan.gifts.push(gift);
    if (!friends.has(friendName)) {
      const created = { name: friendName, relationName };
      friends.add(friendName);
      newFriends.set(friendName, created);
      plan.newFriends.push(created);
    } else if (relationName) {
      const created = newFriends.get(friendName);
      if (created && !created.relationName) created.relationName = relationName;
    }
    if (!events.has(eventName)) {
      events.add(eventName);
      plan.newEvents.push(eventName);
    }
  }
  plan.unreadColumns = unread.names();
  plan.sameNames = sameNames.groups();
  // Relations are taken only onto new friends: a stored friend keeps the one it has.
  for (const friend of plan.newFriends) {
    const name = friend.relationName;
    if (name && !relations.has(name)) {
      relations.add(name);
      plan.newRelations.push(name);
    }
  }
  return plan;
}

/** "已导入 N 笔，跳过 M 笔重复，K 行无法识别" of a written plan. */
export function resultText(written: number, skippedDuplicates: number, problems: number): string {
  return `已导入 ${written} 笔，跳过 ${skippedDuplicates} 笔重复，${problems} 行无法识别`;
}
