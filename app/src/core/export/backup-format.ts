// The backup file: one JSON document a person can read, one row per line,
// {"format": "zelvan-backup", "version": 1, "exported_at": ms, "gifts": [...], "friends": [...],
// "events": [...], "friend_types": [...], "occasions": [...]} with every column but the local
// row number. A file from before occasions had rows of their own has no "occasions" and
// gifts without channel, goods or occasion: it reads with their defaults.
// Reading checks the whole file's structure before anything is written: a file that fails it
// restores nothing.
import {
  columnsWith,
  EVENT_COLUMNS,
  eventRowSchema,
  FRIEND_COLUMNS,
  FRIEND_TYPE_COLUMNS,
  friendRowSchema,
  friendTypeRowSchema,
  GIFT_COLUMNS,
  giftRowSchema,
  OCCASION_COLUMNS,
  occasionRowSchema,
} from '@zelvan/protocol';
import { z } from 'zod';

export const BACKUP_FORMAT = 'zelvan-backup';
export const BACKUP_VERSION = 1;
/** Larger than any real book; keeps a wrong pick from exhausting the phone's memory. */
export const MAX_BACKUP_BYTES = 256 * 1024 * 1024;

export const BACKUP_TABLES = ['gifts', 'friends', 'events', 'friend_types', 'occasions'] as const;
export type BackupTable = (typeof BACKUP_TABLES)[number];

/**
 * The columns of each table in the file, in file order: the synced ones, and for events
 * and relation types the local is_default after the name.
 */
export const BACKUP_COLUMNS: Record<BackupTable, readonly string[]> = {
  gifts: GIFT_COLUMNS,
  friends: FRIEND_COLUMNS,
  events: columnsWith(EVENT_COLUMNS, 'name', 'is_default'),
  friend_types: columnsWith(FRIEND_TYPE_COLUMNS, 'name', 'is_default'),
  occasions: OCCASION_COLUMNS,
};

/** Lists an older file may lack: read as empty. */
const ADDED_TABLES: ReadonlySet<BackupTable> = new Set(['occasions']);

/** The local table behind each list of the file. */
export const LOCAL_TABLE: Record<
  BackupTable,
  'gifts' | 'friends' | 'event' | 'friend_type' | 'occasions'
> = {
  gifts: 'gifts',
  friends: 'friends',
  events: 'event',
  friend_types: 'friend_type',
  occasions: 'occasions',
};

// Structure only: a row whose times or values the service would refuse is read, then left out
// by the restore plan with the reason, so the rest of the file still restores.
const time = z.int();
const flag = z
  .union([z.literal(0), z.literal(1)])
  .nullable()
  .default(0);
const times = { created_at: time, updated_at: time, deleted_at: time.nullable().default(null) };

const ROW_SCHEMAS = {
  gifts: giftRowSchema.extend({ amount: z.number(), event_date: z.number(), ...times }),
  friends: friendRowSchema.extend(times),
  events: eventRowSchema.extend({ is_default: flag, ...times }),
  friend_types: friendTypeRowSchema.extend({ is_default: flag, ...times }),
  occasions: occasionRowSchema.extend(times),
};

export type BackupGift = z.output<typeof ROW_SCHEMAS.gifts>;
export type BackupFriend = z.output<typeof ROW_SCHEMAS.friends>;
export type BackupEvent = z.output<typeof ROW_SCHEMAS.events>;
export type BackupFriendType = z.output<typeof ROW_SCHEMAS.friend_types>;
export type BackupOccasion = z.output<typeof ROW_SCHEMAS.occasions>;

export interface Backup {
  version: number;
  exported_at: number;
  gifts: BackupGift[];
  friends: BackupFriend[];
  events: BackupEvent[];
  friend_types: BackupFriendType[];
  occasions: BackupOccasion[];
}

export type BackupRow = BackupGift | BackupFriend | BackupEvent | BackupFriendType | BackupOccasion;

const OUT_OF_RANGE = '超出范围';

export const NOT_A_BACKUP = '这不是Zelvan的备份文件';
export const DAMAGED = '备份文件不完整或已损坏';
export const TOO_LARGE = '文件过大，不是Zelvan的备份文件';
export const newerVersion = (version: number) =>
  `这个备份来自更新版本的Zelvan（格式版本${version}），请先升级应用再恢复`;

/** How a count of each table's rows reads: "3 笔份子". */
export const ROW_NAMES: Record<BackupTable, string> = {
  gifts: '笔份子',
  friends: '位朋友',
  events: '个事件',
  friend_types: '种关系',
  occasions: '个礼簿',
};

const FIELD_NAMES: Record<string, string> = {
  uuid: 'uuid',
  friend_uuid: '朋友',
  event_uuid: '事件',
  amount: '金额',
  type: '收/送',
  event_date: '日期',
  remark: '备注',
  name: '名称',
  abbr_pinyin: '拼音缩写',
  tag: '索引字母',
  friend_type_uuid: '关系',
  is_default: '默认标记',
  created_at: '创建时间',
  updated_at: '修改时间',
  deleted_at: '删除时间',
  channel: '收款方式',
  goods: '礼品',
  goods_value: '礼品估值',
  occasion_uuid: '礼簿',
  date: '日期',
  role: '主办/赴宴',
};

export type ReadResult = { ok: true; backup: Backup } | { ok: false; message: string };

function fail(message: string): ReadResult {
  return { ok: false, message };
}

function rowError(table: BackupTable, index: number, detail: string): ReadResult {
  return fail(`备份文件有误：第${index + 1}${ROW_NAMES[table]}${detail}`);
}

/** Reads and checks a backup's text; the first fault found is the message. */
export function readBackupText(text: string): ReadResult {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let doc: unknown;
  try {
    doc = JSON.parse(body);
  } catch {
    // Our own opening with a broken rest is a cut or damaged copy; anything else is not ours.
    return fail(body.slice(0, 200).includes(`"${BACKUP_FORMAT}"`) ? DAMAGED : NOT_A_BACKUP);
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) return fail(NOT_A_BACKUP);
  const file = doc as Record<string, unknown>;
  if (file.format !== BACKUP_FORMAT) return fail(NOT_A_BACKUP);
  const version = file.version;
  if (typeof version !== 'number' || !Number.isSafeInteger(version) || version < 1) {
    return fail(DAMAGED);
  }
  if (version > BACKUP_VERSION) return fail(newerVersion(version));
  const exportedAt = file.exported_at;
  if (!time.safeParse(exportedAt).success) return fail(DAMAGED);

  const backup: Backup = {
    version,
    exported_at: exportedAt as number,
    gifts: [],
    friends: [],
    events: [],
    friend_types: [],
    occasions: [],
  };
  for (const table of BACKUP_TABLES) {
    const rows = file[table] === undefined && ADDED_TABLES.has(table) ? [] : file[table];
    if (!Array.isArray(rows)) return fail(DAMAGED);
    const schema = ROW_SCHEMAS[table];
    const out: BackupRow[] = [];
    const seen = new Set<string>();
    for (let i = 0; i < rows.length; i++) {
      const parsed = schema.safeParse(rows[i]);
      if (!parsed.success) {
        const issue = parsed.error.issues[0];
        const field = typeof issue?.path[0] === 'string' ? issue.path[0] : '';
        const label = FIELD_NAMES[field];
        if (!label) return rowError(table, i, '不是一条完整的记录');
        const bound = issue.code === 'too_big' || issue.code === 'too_small';
        const origin = bound ? (issue as { origin?: string }).origin : undefined;
        const detail =
          origin === 'number' || origin === 'int'
            ? OUT_OF_RANGE
            : origin === 'string'
              ? '过长'
              : '不合法';
        return rowError(table, i, `的${label}${detail}`);
      }
      const row = parsed.data as BackupRow;
      if (seen.has(row.uuid)) {
        return fail(`备份文件有误：有两${ROW_NAMES[table]}的uuid相同（${row.uuid}）`);
      }
      seen.add(row.uuid);
      out.push(row);
    }
    (backup[table] as BackupRow[]) = out;
  }

  return { ok: true, backup };
}

/** "N 笔份子、M 位朋友、K 个事件、L 种关系" of the rows not marked deleted (礼簿 when any). */
export function backupContents(backup: Backup): string {
  const live = (rows: readonly BackupRow[]) => rows.filter((r) => r.deleted_at === null).length;
  return BACKUP_TABLES.filter((t) => !ADDED_TABLES.has(t) || live(backup[t]) > 0)
    .map((t) => `${live(backup[t])} ${ROW_NAMES[t]}`)
    .join('、');
}

/**
 * The file's text from the tables' rows (each a JSON array of row objects, as the database
 * gives them), one row per line.
 */
export function backupText(exportedAt: number, tables: Record<BackupTable, string>): string {
  const parts = [
    `{"format": ${JSON.stringify(BACKUP_FORMAT)}, "version": ${BACKUP_VERSION}, "exported_at": ${Math.trunc(exportedAt)}`,
  ];
  for (const table of BACKUP_TABLES) {
    const rows = JSON.parse(tables[table]) as unknown[];
    const lines = rows.map((r) => JSON.stringify(r)).join(',\n');
    parts.push(`, ${JSON.stringify(table)}: [${lines ? `\n${lines}\n` : ''}]`);
  }
  parts.push('}\n');
  return parts.join('');
}
