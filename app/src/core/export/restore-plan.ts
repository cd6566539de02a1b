// What a restore would do to the open book, worked out before anyone is asked: the rows it
// adds, the existing rows it changes or deletes, the default rows it leaves alone and the
// file's rows it skips because the service would refuse them. Adding rows the book lacks is
// safe; changing or deleting existing rows is shown and written only once confirmed again.
import { giftValueProblems, rowTimeProblems, type TimeRule } from '@zelvan/protocol';
import { DEFAULT_EVENTS, DEFAULT_FRIEND_TYPES } from '../repositories/seeder';
import { AmountUtils } from '../utils/amount-utils';
import {
  BACKUP_TABLES,
  type Backup,
  type BackupRow,
  type BackupTable,
  ROW_NAMES,
} from './backup-format';

/** The stored copy of a row, as far as the plan needs it. */
export interface ExistingRow {
  uuid: string;
  updated_at: number;
  deleted_at: number | null;
  /** Friends, events and relation types. */
  name?: string;
  is_default?: number | null;
  /** Gifts. */
  amount?: number;
  friend_uuid?: string;
}

export type ExistingBook = Record<BackupTable, readonly ExistingRow[]>;

/** The columns of each table the plan reads from the book. */
export const EXISTING_COLUMNS: Record<BackupTable, readonly string[]> = {
  gifts: ['uuid', 'updated_at', 'deleted_at', 'amount', 'friend_uuid'],
  friends: ['uuid', 'updated_at', 'deleted_at', 'name'],
  events: ['uuid', 'updated_at', 'deleted_at', 'name', 'is_default'],
  friend_types: ['uuid', 'updated_at', 'deleted_at', 'name', 'is_default'],
  occasions: ['uuid', 'updated_at', 'deleted_at', 'name'],
};

export interface TableRows<Row> {
  insert: Row[];
  update: Row[];
}

export type RestoreWrites = { [T in BackupTable]: TableRows<Backup[T][number]> };

export interface RestorePlan {
  /** Only the rows the book lacks (deletion marks too): nothing it holds or shows changes. */
  additions: RestoreWrites;
  /** Every row the merge rule takes, changes and deletions of existing rows included. */
  all: RestoreWrites;
  /** Live rows the book lacks. */
  added: number;
  /** Existing rows replaced by a newer copy (a deleted one brought back included). */
  changed: number;
  /** Existing live rows the file marks deleted. */
  deleted: number;
  /** Deletion marks of rows the book does not hold. */
  marks: number;
  /** Default events and relation types the file would rename or delete: left as they are. */
  defaultsKept: number;
  /** The first few changes and deletions, readable ("张三 ¥100.00", "结婚 → 离婚"). */
  changes: string[];
  deletions: string[];
  /** The file's rows left out, each with why; the first few, and how many in all. */
  skipped: string[];
  skippedCount: number;
}

/** How many changes, deletions and skipped rows are named. */
export const LISTED = 5;

const KINDS: Record<BackupTable, string> = {
  gifts: '份子',
  friends: '朋友',
  events: '事件',
  friend_types: '关系',
  occasions: '礼簿',
};

const PLAN_ORDER = ['friend_types', 'events', 'occasions', 'friends', 'gifts'] as const;

const SEEDED = new Set([...DEFAULT_EVENTS, ...DEFAULT_FRIEND_TYPES].map(([uuid]) => uuid));

/** A stored amount as text; one no screen can show as money says so. */
export function amountText(fen: number | undefined): string {
  if (fen === undefined || !Number.isSafeInteger(fen) || fen < 1) return '金额无效';
  return AmountUtils.format(fen, { currency: true, grouping: true, fen: 'nonzero' });
}

// A seeded default keeps the times 0 it was made with; it is never uploaded, so the time rule
// does not reach it.
function isSeededCopy(table: BackupTable, row: BackupRow): boolean {
  return (
    (table === 'events' || table === 'friend_types') &&
    SEEDED.has(row.uuid) &&
    row.created_at === 0 &&
    row.updated_at === 0
  );
}

function timeFault(table: BackupTable, row: BackupRow, rule: TimeRule): string | null {
  if (isSeededCopy(table, row)) return null;
  const problems = Object.values(rowTimeProblems(row, rule));
  return problems[0] ?? null;
}

function newestByUuid(rows: readonly ExistingRow[]): Map<string, ExistingRow> {
  const map = new Map<string, ExistingRow>();
  // friend_type may hold one uuid twice: the newest copy decides.
  for (const row of rows) {
    const known = map.get(row.uuid);
    if (!known || row.updated_at > known.updated_at) map.set(row.uuid, row);
  }
  return map;
}

/**
 * The merge rule: a uuid the book lacks is added; a uuid it has takes the file's copy only
 * when that copy's updated_at is newer. Rows the file lacks are never touched. `rule` is the
 * service's time rule at the phone's best guess of the service clock.
 */
export function planRestore(backup: Backup, existing: ExistingBook, rule: TimeRule): RestorePlan {
  const plan: RestorePlan = {
    additions: emptyWrites(),
    all: emptyWrites(),
    added: 0,
    changed: 0,
    deleted: 0,
    marks: 0,
    defaultsKept: 0,
    changes: [],
    deletions: [],
    skipped: [],
    skippedCount: 0,
  };
  const have = {} as Record<BackupTable, Map<string, ExistingRow>>;
  for (const table of BACKUP_TABLES) have[table] = newestByUuid(existing[table]);
  const skip = (table: BackupTable, index: number, why: string) => {
    plan.skippedCount++;
    if (plan.skipped.length < LISTED)
      plan.skipped.push(`第${index + 1}${ROW_NAMES[table]}：${why}`);
  };
  // Named per table, then listed gifts first.
  const noted = { deletions: tableLists(), changes: tableLists() };
  const note = (list: Record<BackupTable, string[]>, table: BackupTable, text: string) => {
    if (list[table].length < LISTED) list[table].push(`${KINDS[table]} ${text}`);
  };

  // Friends and events a gift may name: in the book, or taken from the file.
  const friendNames = new Map<string, string>();
  for (const f of have.friends.values()) friendNames.set(f.uuid, f.name ?? '');
  const takenFriends = new Set(have.friends.keys());
  const takenEvents = new Set(have.events.keys());

  // What a gift names is planned before the gifts.
  for (const table of PLAN_ORDER) {
    const rows = backup[table] as BackupRow[];
    const additions = plan.additions[table] as TableRows<BackupRow>;
    const all = plan.all[table] as TableRows<BackupRow>;
    for (const [i, row] of rows.entries()) {
      const stored = have[table].get(row.uuid);
      // A default the book holds is the same row everywhere: no file renames or deletes it.
      if (stored && (stored.is_default === 1 || SEEDED.has(row.uuid))) {
        if (row.updated_at > stored.updated_at) plan.defaultsKept++;
        continue;
      }
      const fault =
        timeFault(table, row, rule) ?? valueFault(table, row, takenFriends, takenEvents);
      if (fault) {
        skip(table, i, fault);
        continue;
      }
      const label = rowLabel(table, row, friendNames);
      if (stored === undefined) {
        // A default only the seeder makes; a file's copy under another uuid is the user's own.
        const added = SEEDED.has(row.uuid) ? row : withoutDefault(table, row);
        // A deletion mark of a row the book lacks changes nothing it shows: it goes in with
        // the additions, so that the row stays deleted when it arrives.
        all.insert.push(added);
        additions.insert.push(added);
        if (row.deleted_at === null) plan.added++;
        else plan.marks++;
        if (table === 'friends') {
          friendNames.set(row.uuid, label);
          takenFriends.add(row.uuid);
        }
        if (table === 'events') takenEvents.add(row.uuid);
        continue;
      }
      if (row.updated_at <= stored.updated_at) continue;
      all.update.push(withoutDefault(table, row));
      const before = storedLabel(table, stored, friendNames);
      if (row.deleted_at !== null) {
        if (stored.deleted_at === null) {
          plan.deleted++;
          note(noted.deletions, table, before);
        }
      } else {
        plan.changed++;
        note(
          noted.changes,
          table,
          stored.deleted_at === null ? changeText(before, label) : `${label}（恢复已删除的记录）`,
        );
      }
    }
  }
  plan.deletions = BACKUP_TABLES.flatMap((t) => noted.deletions[t]).slice(0, LISTED);
  plan.changes = BACKUP_TABLES.flatMap((t) => noted.changes[t]).slice(0, LISTED);
  return plan;
}

function tableLists(): Record<BackupTable, string[]> {
  return { gifts: [], friends: [], events: [], friend_types: [], occasions: [] };
}

function emptyWrites(): RestoreWrites {
  const out = {} as Record<BackupTable, TableRows<BackupRow>>;
  for (const table of BACKUP_TABLES) out[table] = { insert: [], update: [] };
  return out as RestoreWrites;
}

function withoutDefault(table: BackupTable, row: BackupRow): BackupRow {
  if (table !== 'events' && table !== 'friend_types') return row;
  return 'is_default' in row && row.is_default === 1 ? { ...row, is_default: 0 } : row;
}

// What the service refuses of a gift (its values, a friend or event that is nowhere).
function valueFault(
  table: BackupTable,
  row: BackupRow,
  friends: ReadonlySet<string>,
  events: ReadonlySet<string>,
): string | null {
  if (table !== 'gifts') return null;
  const gift = row as Backup['gifts'][number];
  const problems = Object.values(giftValueProblems(gift, 'stored'));
  if (problems[0]) return problems[0];
  if (!friends.has(gift.friend_uuid)) return '朋友不在备份和账本中';
  if (!events.has(gift.event_uuid)) return '事件不在备份和账本中';
  return null;
}

function rowLabel(
  table: BackupTable,
  row: BackupRow,
  friends: ReadonlyMap<string, string>,
): string {
  if (table !== 'gifts') return (row as { name: string }).name;
  const gift = row as Backup['gifts'][number];
  return `${friends.get(gift.friend_uuid) ?? '朋友'} ${amountText(gift.amount)}`;
}

function storedLabel(
  table: BackupTable,
  row: ExistingRow,
  friends: ReadonlyMap<string, string>,
): string {
  if (table !== 'gifts') return row.name ?? '';
  return `${friends.get(row.friend_uuid ?? '') ?? '朋友'} ${amountText(row.amount)}`;
}

function changeText(before: string, after: string): string {
  return before === after ? before : `${before} → ${after}`;
}

/** Rows written by a plan's writes. */
export function writeCount(writes: RestoreWrites): number {
  let n = 0;
  for (const table of BACKUP_TABLES) n += writes[table].insert.length + writes[table].update.length;
  return n;
}
