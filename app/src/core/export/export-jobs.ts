// The heavy part of each export, backup and restore, run in the export worker so that a book
// of 100,000 gifts never holds up the page. Plain functions: the unit tests call them too.
import type { TimeRule } from '@zelvan/protocol';
import { inflateBounded } from '../import/bounded-inflate';
import { decryptBackup, encryptBackup, isEncryptedBackup, WRONG_PASSWORD } from './backup-crypto';
import {
  BACKUP_TABLES,
  type Backup,
  type BackupRow,
  type BackupTable,
  backupContents,
  backupText,
  DAMAGED,
  MAX_BACKUP_BYTES,
  NOT_A_BACKUP,
  readBackupText,
  TOO_LARGE,
} from './backup-format';
import { type DetailTuple, detailRows } from './book-sheets';
import type { JsonBytes, TableWrites } from './book-store';
import { detailCsv } from './csv';
import {
  type ExistingBook,
  type ExistingRow,
  planRestore,
  type RestorePlan,
  type RestoreWrites,
} from './restore-plan';

export type Progress = (share: number) => void;

function parse<T>(bytes: JsonBytes): T {
  return JSON.parse(new TextDecoder().decode(bytes)) as T;
}

export async function excelJob(detailJson: JsonBytes, progress: Progress): Promise<ArrayBuffer> {
  // Its own chunk, fetched the first time someone exports.
  const [{ default: ExcelJS }, { buildWorkbook }] = await Promise.all([
    import('exceljs/dist/exceljs.bare.min.js'),
    import('./workbook'),
  ]);
  const rows = detailRows(parse<DetailTuple[]>(detailJson));
  return buildWorkbook(ExcelJS, rows, progress);
}

export function csvJob(detailJson: JsonBytes): Uint8Array {
  const rows = detailRows(parse<DetailTuple[]>(detailJson));
  return new TextEncoder().encode(detailCsv(rows));
}

export function backupJob(exportedAt: number, tables: Record<BackupTable, JsonBytes>): Uint8Array {
  const decoder = new TextDecoder();
  const texts = {} as Record<BackupTable, string>;
  for (const table of BACKUP_TABLES) texts[table] = decoder.decode(tables[table]);
  return new TextEncoder().encode(backupText(exportedAt, texts));
}

/** The backup file, encrypted under `password` when one is given. */
export async function backupFileJob(
  exportedAt: number,
  tables: Record<BackupTable, JsonBytes>,
  password: string | null,
): Promise<Uint8Array> {
  const plain = backupJob(exportedAt, tables);
  return password === null ? plain : encryptBackup(plain, password);
}

export const PASSWORD_NEEDED = '这个备份已加密，请输入备份时设置的密码';

export type ReadOutcome =
  | { ok: true; backup: Backup; contents: string }
  | { ok: false; message: string; needsPassword?: boolean };

const GZIP = [0x1f, 0x8b];

/**
 * Reads a picked file: plain JSON or gzip, UTF-8, checked whole; an encrypted one is opened
 * with `password` first, and without one answers `needsPassword`.
 */
export async function readJob(
  bytes: Uint8Array,
  limit: number = MAX_BACKUP_BYTES,
  password?: string,
): Promise<ReadOutcome> {
  if (bytes.byteLength > limit) return { ok: false, message: TOO_LARGE };
  if (isEncryptedBackup(bytes)) {
    if (password === undefined) return { ok: false, message: PASSWORD_NEEDED, needsPassword: true };
    const opened = await decryptBackup(bytes, password, limit);
    if (!opened.ok) {
      // Only a wrong password is worth asking again; a cut or altered file stays so.
      return opened.message === WRONG_PASSWORD
        ? { ok: false, message: opened.message, needsPassword: true }
        : { ok: false, message: opened.message };
    }
    return readJob(opened.bytes, limit);
  }
  let data = bytes;
  if (bytes[0] === GZIP[0] && bytes[1] === GZIP[1]) {
    // Counted as it inflates: a small file may stand for gigabytes.
    const inflated = await inflateBounded(bytes, 'gzip', limit);
    if (!inflated.ok) {
      return { ok: false, message: inflated.reason === 'tooLarge' ? TOO_LARGE : DAMAGED };
    }
    data = inflated.bytes;
  }
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return { ok: false, message: NOT_A_BACKUP };
  }
  const result = readBackupText(text);
  if (!result.ok) return result;
  return { ok: true, backup: result.backup, contents: backupContents(result.backup) };
}

/** What the page shows of a plan before it asks, and the writes of either answer. */
export interface PlannedRestore {
  summary: Omit<RestorePlan, 'additions' | 'all'>;
  additions: Record<BackupTable, TableWrites>;
  all: Record<BackupTable, TableWrites>;
}

/** The plan of a restore, from the file and the stored rows (JSON arrays of row objects). */
export function planJob(
  backup: Backup,
  existingJson: Record<BackupTable, JsonBytes>,
  rule: TimeRule,
): PlannedRestore {
  const existing = {} as Record<BackupTable, ExistingRow[]>;
  for (const table of BACKUP_TABLES) existing[table] = parse<ExistingRow[]>(existingJson[table]);
  const { additions, all, ...summary } = planRestore(backup, existing as ExistingBook, rule);
  return { summary, additions: encodeWrites(additions), all: encodeWrites(all) };
}

function encodeWrites(plan: RestoreWrites): Record<BackupTable, TableWrites> {
  const out = {} as Record<BackupTable, TableWrites>;
  const encoder = new TextEncoder();
  for (const table of BACKUP_TABLES) {
    const { insert, update } = plan[table] as { insert: BackupRow[]; update: BackupRow[] };
    let oldest: number | null = null;
    for (const row of [...insert, ...update]) {
      if (oldest === null || row.updated_at < oldest) oldest = row.updated_at;
    }
    out[table] = {
      insert: encoder.encode(JSON.stringify(insert)),
      update: encoder.encode(JSON.stringify(update)),
      count: insert.length + update.length,
      oldestUpdatedAt: oldest,
    };
  }
  return out;
}
