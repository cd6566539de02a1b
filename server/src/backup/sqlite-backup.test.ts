import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../db/migrations.js';
import { SQLITE_FILE_NAME } from '../db/open-database.js';
import { aGift, postJson, registerAccount, startTestService } from '../testing/test-service.js';
import { PG_DUMP_LINE, PG_RESTORE_LINE, runBackupCommand } from './backup-command.js';
import { snapshotOfFile } from './restore-testing.js';
import { BackupRefusal, backupSqlite, datedName, restoreSqlite } from './sqlite-backup.js';

// What the commands refuse, and that a refusal leaves every file as it was.

describe('backup and restore refusals on sqlite', () => {
  let root: string;
  let dataDir: string;
  let backup: string;
  const live = () => path.join(dataDir, SQLITE_FILE_NAME);

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-refusals-'));
    const service = await startTestService('sqlite');
    try {
      const { token } = await registerAccount(service.app);
      const res = await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, token);
      expect(res.statusCode).toBe(200);
      // A stopped service's data folder, kept for the cases below.
      dataDir = path.join(root, 'data');
      backup = (await backupSqlite({ dataDir: service.config.dataDir, target: root })).file;
    } finally {
      await service.close();
    }
    await restoreSqlite({ file: backup, dataDir });
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it('names a backup in a folder by the local date and time', () => {
    expect(datedName(new Date(Date.UTC(2027, 0, 1, 2, 46, 53)))).toBe(
      'zelvan-20270101-104653.sqlite',
    );
    expect(path.basename(backup)).toMatch(/^zelvan-\d{8}-\d{6}\.sqlite$/);
  });

  const notADatabase = () => {
    const file = path.join(root, 'notes.txt');
    fs.writeFileSync(file, 'not a database');
    return file;
  };
  const fromANewerVersion = () => {
    const file = path.join(root, 'newer.sqlite');
    fs.copyFileSync(backup, file);
    const db = new SqliteDatabase(file);
    db.prepare('INSERT INTO kysely_migration (name, timestamp) VALUES (?, ?)').run(
      '9999_future',
      new Date().toISOString(),
    );
    db.close();
    return file;
  };
  const truncated = () => {
    const file = path.join(root, 'cut.sqlite');
    const bytes = fs.readFileSync(backup);
    fs.writeFileSync(file, bytes.subarray(0, bytes.length / 2));
    return file;
  };

  it.each([
    ['a file that is not a database', notADatabase, /cannot be read as a database/],
    ['a backup from a newer version', fromANewerVersion, /newer version.*9999_future/],
    ['a backup cut short', truncated, /damaged|cannot be read/],
    ['a missing file', () => path.join(root, 'missing.sqlite'), /is not a file/],
    ['the live file itself', () => live(), /is the live database itself/],
  ])('refuses to restore %s, changing nothing', async (_case, file, reason) => {
    const before = fs.readFileSync(live());
    const names = fs.readdirSync(dataDir).sort();
    await expect(restoreSqlite({ file: file(), dataDir })).rejects.toThrow(reason);
    await expect(restoreSqlite({ file: file(), dataDir })).rejects.toBeInstanceOf(BackupRefusal);
    expect(fs.readFileSync(live()).equals(before)).toBe(true);
    expect(fs.readdirSync(dataDir).sort()).toEqual(names);
  });

  it('refuses to restore while the service has the file open, and the service goes on', async () => {
    const service = await startTestService('sqlite', { dataDir });
    try {
      const names = fs.readdirSync(dataDir).sort();
      await expect(restoreSqlite({ file: backup, dataDir })).rejects.toThrow(
        /The service is using .*: stop it/,
      );
      expect(fs.readdirSync(dataDir).sort()).toEqual(names);
      const { token } = await registerAccount(service.app);
      const res = await postJson(service.app, 'synchronize-gift', { gifts: [aGift()] }, token);
      expect(res.json().data).toEqual({ received: 1, changed: 1 });
    } finally {
      await service.app.close();
    }
  });

  it('keeps the database it replaces, with what its log held', async () => {
    // The service of the case above wrote a second account and gift: in the log, maybe.
    const before = await snapshotOfFile(live());
    expect(before.gifts).toHaveLength(2);
    const done = await restoreSqlite({ file: backup, dataDir, now: new Date(2030, 0, 1) });
    // No log of the old file is left beside the new one, where it would be read as its log.
    // (Reading the old file above left its shared-memory index, which holds no rows.)
    const files = fs.readdirSync(dataDir).filter((name) => !name.endsWith('-shm'));
    expect(files.sort()).toEqual([
      SQLITE_FILE_NAME,
      `${SQLITE_FILE_NAME}.before-restore-20300101-000000`,
    ]);
    expect(done.keptAside).toBe(`${live()}.before-restore-20300101-000000`);
    expect(await snapshotOfFile(done.keptAside!)).toEqual(before);
    expect((await snapshotOfFile(live())).gifts).toHaveLength(1);
  });

  it('backs up what is still only in the log of the live file', async () => {
    const folder = fs.mkdtempSync(path.join(root, 'log-'));
    fs.copyFileSync(backup, path.join(folder, SQLITE_FILE_NAME));
    // A writer that never checkpoints, open as the service's connection is.
    const writer = new SqliteDatabase(path.join(folder, SQLITE_FILE_NAME));
    try {
      writer.pragma('journal_mode = WAL');
      writer.pragma('wal_autocheckpoint = 0');
      writer.prepare("UPDATE gifts SET remark = 'in the log'").run();
      const { file } = await backupSqlite({ dataDir: folder, target: folder });
      expect((await snapshotOfFile(file)).gifts.map((g) => g.remark)).toEqual(['in the log']);
    } finally {
      writer.close();
    }
  });

  it('restores a backup made by a version before books and occasions, migrated', async () => {
    const file = path.join(root, 'before-books.sqlite');
    const old = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(file) }),
    });
    try {
      const migrator = new Migrator({
        db: old,
        provider: { getMigrations: async () => MIGRATIONS },
      });
      expect((await migrator.migrateTo('0003_restore_floor')).error).toBeUndefined();
      const userId = randomUUID();
      await sql`INSERT INTO users (id, username, username_key, name, password_hash, created_at, updated_at)
        VALUES (${userId}, 'old_user', 'old_user', '张三', 'not-a-hash', 1, 1)`.execute(old);
      await sql`INSERT INTO gifts (user_id, uuid, friend_uuid, event_uuid, amount, type, event_date, remark, created_at, updated_at, deleted_at, stamp)
        VALUES (${userId}, ${randomUUID()}, ${randomUUID()}, ${randomUUID()}, 60000, 'in', 1, null, 1, 1, null, 1)`.execute(
        old,
      );
    } finally {
      await old.destroy();
    }
    const target = fs.mkdtempSync(path.join(root, 'old-'));
    const done = await restoreSqlite({ file, dataDir: target });
    expect(done.counts).toMatchObject({
      users: 1,
      books: 1,
      book_members: 1,
      gifts: 1,
      occasions: 0,
    });
    const gifts = (await snapshotOfFile(path.join(target, SQLITE_FILE_NAME))).gifts;
    expect(gifts.map((g) => g.amount)).toEqual([60000]);
  });

  it('refuses to write a backup over a file, or of a missing database', async () => {
    const before = fs.readFileSync(backup);
    await expect(backupSqlite({ dataDir, target: backup })).rejects.toThrow(/exists already/);
    expect(fs.readFileSync(backup).equals(before)).toBe(true);
    await expect(
      backupSqlite({ dataDir: path.join(root, 'nothing'), target: path.join(root, 'x.sqlite') }),
    ).rejects.toThrow(/There is no database/);
    expect(fs.existsSync(path.join(root, 'x.sqlite'))).toBe(false);
  });

  describe('the command', () => {
    const command = async (argv: string[], env: NodeJS.ProcessEnv) => {
      const lines: string[] = [];
      const status = await runBackupCommand(argv, env, (line) => lines.push(line), root);
      return { status, text: lines.join('\n') };
    };
    const pg = { DATABASE_URL: 'postgres://u:secret@db.example:5432/zelvan' };

    it.each([
      ['no command', [], {}, 2, /usage:/],
      ['no file', ['backup'], {}, 2, /usage:/],
      ['an option it does not know', ['restore', '--force'], {}, 2, /usage:/],
      ['two files', ['backup', 'a', 'b'], {}, 2, /usage:/],
      ['a backup on PostgreSQL', ['backup', 'x.dump'], pg, 1, PG_DUMP_LINE],
      ['a restore on PostgreSQL', ['restore', 'x.dump'], pg, 1, PG_RESTORE_LINE],
      [
        'raising the clocks on SQLite',
        ['restore', '--after-pg-restore'],
        {},
        1,
        /is for PostgreSQL/,
      ],
    ] as const)('answers %s', async (_case, argv, env, status, text) => {
      const result = await command([...argv], { DATA_DIR: dataDir, ...env });
      expect(result.status).toBe(status);
      if (typeof text === 'string') expect(result.text).toContain(text);
      else expect(result.text).toMatch(text);
      expect(result.text).not.toContain('secret');
    });

    it('reads a file name relative to where it was typed', async () => {
      const result = await command(['backup', 'by-name.sqlite'], { DATA_DIR: dataDir });
      expect(result).toEqual({
        status: 0,
        text: expect.stringContaining(`Backed up to ${path.join(root, 'by-name.sqlite')}:`),
      });
      expect(result.text).toContain('gifts 1');
    });
  });
});
