// From the rows of a sheet and the user's choices to what an import would store: the gifts
// to add, the duplicates it skips, the rows it cannot read (each with its number and why),
// and the friends, events and relations it would create. Nothing here writes.
import { giftValueProblems, MAX_REMARK_LENGTH } from '@zelvan/protocol';
import type { Fen } from '../utils/amount-utils';
import { readAmount } from './amount-reader';
import { type Cell, cellText, type SheetRow } from './cell';
import type { ColumnMapping, ImportField } from './column-guess';
import { type Day, dayKey, dayTimestamp, localDayKey, readDate } from './date-reader';
import { type Direction, readDirection } from './direction-reader';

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

export const FRIEND_NAME_MAX = 40;
export const EVENT_NAME_MAX = 50;
export const RELATION_NAME_MAX = 20;

const TOTAL_ROW = /^(?:合计|总计|小计|共计|总额)/;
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
  return `第 ${problem.rowNumber} 行：${problem.reason}`;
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

/** Reads every row below the header with the user's choices and sorts it into the plan. */
export function planImport(
  rows: readonly SheetRow[],
  choices: ImportChoices,
  book: ImportBook,
): ImportPlan {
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
): Promise<ImportPlan | null> {
  const steps = planSteps(rows, choices, book);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (stale()) return null;
  }
}

function* planSteps(
  rows: readonly SheetRow[],
  choices: ImportChoices,
  book: ImportBook,
): Generator<void, ImportPlan> {
  const { mapping } = choices;
  const header = rows[choices.headerIndex];
  const friendHeader = header ? cellText(cellOf(header, mapping, 'friend')) : '';
  const amountHeader = header ? cellText(cellOf(header, mapping, 'amount')) : '';
  const seen = yield* bookKeys(book);
  const friends = new Set(book.friends.map((f) => f.name.trim()));
  const events = new Set(book.events.map((e) => e.name.trim()));
  const relations = new Set(book.relations.map((r) => r.name.trim()));
  const plan: ImportPlan = {
    gifts: [],
    duplicates: [],
    problems: [],
    newFriends: [],
    newEvents: [],
    newRelations: [],
  };
  const defaultEvent = choices.defaultEventName.trim();
  const newFriends = new Map<string, NewFriend>();

  for (let i = choices.headerIndex + 1; i < rows.length; i++) {
    if ((i - choices.headerIndex) % PLAN_SLICE_ROWS === 0) yield;
    const row = rows[i]!;
    const friendCell = cellText(cellOf(row, mapping, 'friend'));
    const amountCell = cellOf(row, mapping, 'amount');
    const amountText = cellText(amountCell);
    // Blank rows between blocks, notes beside them, and a block's repeated header.
    if (friendCell === '' && amountText === '') continue;
    if (friendCell === friendHeader && amountText === amountHeader) continue;

    const reasons: string[] = [];
    if (TOTAL_ROW.test(friendCell)) {
      plan.problems.push({ rowNumber: row.number, reason: `合计行，不导入「${friendCell}」` });
      continue;
    }
    const friendName = friendCell;
    if (friendName === '') reasons.push('朋友姓名为空');
    else {
      const bad = nameProblem('朋友姓名', friendName, FRIEND_NAME_MAX);
      if (bad) reasons.push(bad);
    }

    const amount = readAmount(amountCell);
    if (!amount.ok) reasons.push(amount.reason);

    let day = choices.defaultDay;
    const dateCell = cellOf(row, mapping, 'date');
    if (cellText(dateCell) !== '') {
      const date = readDate(dateCell);
      if (date.ok) day = date.day;
      else reasons.push(date.reason);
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

    const relationName = cellText(cellOf(row, mapping, 'relation')) || null;
    if (relationName) {
      const bad = nameProblem('关系', relationName, RELATION_NAME_MAX);
      if (bad) reasons.push(bad);
    }
    const remark = cellText(cellOf(row, mapping, 'remark')) || null;
    if (remark && unstorable(remark)) reasons.push('备注含有无法保存的字符');
    // The service takes remarks up to this length; a longer one would stop every sync.
    else if (remark && remark.length > MAX_REMARK_LENGTH) {
      reasons.push(`备注过长（最多 ${MAX_REMARK_LENGTH} 个字符）`);
    }

    // The app's own rule for a gift made here (an amount of at most 1亿元 keeps totals exact).
    if (amount.ok) {
      const values = giftValueProblems(
        { amount: amount.fen, event_date: dayTimestamp(day) },
        'entry',
      );
      reasons.push(...Object.values(values));
    }

    if (reasons.length > 0 || !amount.ok) {
      plan.problems.push({ rowNumber: row.number, reason: reasons.join('；') });
      continue;
    }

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
