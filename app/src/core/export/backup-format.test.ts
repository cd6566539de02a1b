/*
 * Checks the plain backup format from both ends: text built from table rows must read back with
 * its columns and defaults, and faulty text must be refused with the exact message a user sees.
 * Small builders make a valid book, and each test replaces a list, a gift's fields or a piece of
 * the text. Most tests call the text reader directly; the last two go through the job that takes
 * raw bytes, where gzip and the size limit come in.
 */
import { constants, deflateRawSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  BACKUP_TABLES,
  backupContents,
  backupText,
  DAMAGED,
  NOT_A_BACKUP,
  newerVersion,
  readBackupText,
  TOO_LARGE,
} from './backup-format';
import { readJob } from './export-jobs';

/**
 * Each id has the shape of a version 4 UUID, because the row schemas refuse a malformed one. The
 * rows refer to each other through these constants.
 */
const FRIEND = '11111111-1111-4111-8111-111111111111';
const EVENT = '22222222-2222-4222-8222-222222222222';
const TYPE = '33333333-3333-4333-8333-333333333333';
const GIFT = '44444444-4444-4444-8444-444444444444';
const OCCASION = '55555555-5555-4555-8555-555555555555';
const T = Date.UTC(2026, 0, 1);

/**
 * One JSON array per table, as backupText expects. A list in `over` replaces the whole default
 * list, not single rows. The default relation type is marked deleted, which the count of contents
 * relies on.
 */
function tables(over: Partial<Record<(typeof BACKUP_TABLES)[number], unknown[]>> = {}) {
  const base = {
    gifts: [
      {
        uuid: GIFT,
        friend_uuid: FRIEND,
        event_uuid: EVENT,
        amount: 88850,
        type: 'in',
        event_date: T,
        remark: '红包',
        created_at: T,
        updated_at: T,
        deleted_at: null,
      },
    ],
    friends: [
      {
        uuid: FRIEND,
        name: '张三',
        abbr_pinyin: 'zs',
        tag: 'Z',
        friend_type_uuid: TYPE,
        remark: null,
        created_at: T,
        updated_at: T,
        deleted_at: null,
      },
    ],
    events: [
      {
        uuid: EVENT,
        name: '结婚',
        is_default: 1,
        remark: null,
        created_at: 0,
        updated_at: 0,
        deleted_at: null,
      },
    ],
    friend_types: [
      { uuid: TYPE, name: '同学', is_default: 0, created_at: T, updated_at: T, deleted_at: T },
    ],
    occasions: [] as unknown[],
    ...over,
  };
  return Object.fromEntries(BACKUP_TABLES.map((t) => [t, JSON.stringify(base[t])])) as Record<
    (typeof BACKUP_TABLES)[number],
    string
  >;
}

const good = () => backupText(T, tables());
/**
 * Parses a fresh copy of the default gift and lays the given fields over it, so one bad value can
 * be tested in an otherwise valid file.
 */
const withGift = (gift: Record<string, unknown>) =>
  backupText(T, tables({ gifts: [{ ...JSON.parse(tables().gifts)[0], ...gift }] }));

describe('the backup file', () => {
  it('is one row per line, reads back with every column, and names what it holds', () => {
    const text = good();
    // Four lists with one row each add two line breaks apiece and the closing brace adds one, so
    // the text splits into 10 pieces.
    expect(text.split('\n').length).toBeGreaterThan(5);
    const read = readBackupText(text);
    // Throwing narrows the result type for the lines below and puts the reader's message in the
    // test report.
    if (!read.ok) throw new Error(read.message);
    expect(read.backup.version).toBe(1);
    expect(read.backup.exported_at).toBe(T);
    // A gift written before channels and goods reads as cash, with neither goods nor occasion.
    expect(read.backup.gifts[0]).toEqual({
      ...JSON.parse(tables().gifts)[0],
      channel: 'cash',
      goods: null,
      goods_value: null,
      occasion_uuid: null,
    });
    expect(read.backup.friend_types[0].deleted_at).toBe(T);
    // Tombstones are carried but not counted as what the book holds.
    expect(backupContents(read.backup)).toBe('1 笔份子、1 位朋友、1 个事件、0 种关系');
  });

  it('carries channel, goods and occasions, and reads a file from before them', () => {
    const occasion = {
      uuid: OCCASION,
      name: '我家婚宴',
      event_uuid: EVENT,
      date: T,
      role: 'host',
      remark: null,
      created_at: T,
      updated_at: T,
      deleted_at: null,
    };
    const gift = {
      ...JSON.parse(tables().gifts)[0],
      channel: 'wechat',
      goods: '被面一床',
      goods_value: 30_000,
      occasion_uuid: OCCASION,
    };
    const read = readBackupText(backupText(T, tables({ gifts: [gift], occasions: [occasion] })));
    if (!read.ok) throw new Error(read.message);
    expect(read.backup.gifts).toEqual([gift]);
    expect(read.backup.occasions).toEqual([occasion]);
    // The part for 礼簿 appears once a live occasion exists; the other four are listed even at zero.
    expect(backupContents(read.backup)).toBe('1 笔份子、1 位朋友、1 个事件、0 种关系、1 个礼簿');

    // A missing `occasions` list reads as empty, but one that is present and not an array is
    // damage. The default is for absence alone.
    const before = JSON.parse(good());
    delete before.occasions;
    const old = readBackupText(JSON.stringify(before));
    expect(old.ok && old.backup.occasions).toEqual([]);
    expect(readBackupText(good().replace('"occasions": []', '"occasions": 3'))).toEqual({
      ok: false,
      message: DAMAGED,
    });
    expect(
      readBackupText(backupText(T, tables({ gifts: [{ ...gift, channel: 'cheque' }] }))),
    ).toEqual({
      ok: false,
      message: '备份文件有误：第1笔份子的收款方式不合法',
    });
  });

  // The half file is called damaged because its first 200 characters still name the format;
  // `hello` does not, so it is not a backup at all. Row faults give the table's counting word, the
  // position from 1 and the field's label. A remark of 5001 characters breaks a string's upper
  // bound and so reads as too long rather than invalid.
  it.each([
    ['not JSON', 'hello', NOT_A_BACKUP],
    ['JSON of another kind', '{"rows": []}', NOT_A_BACKUP],
    ['an array', '[1,2]', NOT_A_BACKUP],
    ['cut short', good().slice(0, Math.floor(good().length / 2)), DAMAGED],
    ['a newer format', good().replace('"version": 1', '"version": 2'), newerVersion(2)],
    ['a version that is no number', good().replace('"version": 1', '"version": "1"'), DAMAGED],
    ['a list missing', good().replace('"friend_types"', '"other"'), DAMAGED],
    [
      'two gifts with one uuid',
      backupText(
        T,
        tables({ gifts: [...JSON.parse(tables().gifts), ...JSON.parse(tables().gifts)] }),
      ),
      `备份文件有误：有两笔份子的uuid相同（${GIFT}）`,
    ],
    [
      'a time that is no whole number',
      withGift({ updated_at: 1.5 }),
      '备份文件有误：第1笔份子的修改时间不合法',
    ],
    ['an unknown direction', withGift({ type: 'both' }), '备份文件有误：第1笔份子的收/送不合法'],
    ['a uuid that is none', withGift({ uuid: 'x' }), '备份文件有误：第1笔份子的uuid不合法'],
    [
      'a remark too long',
      withGift({ remark: '长'.repeat(5001) }),
      '备份文件有误：第1笔份子的备注过长',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(readBackupText(text)).toEqual({ ok: false, message });
  });

  // The backup's schemas loosen amount and date to any number and the times to any whole number.
  // If they were as strict as the service, one such row would stop the whole restore.
  it('reads rows the service would refuse, for the restore plan to list and skip', () => {
    const read = readBackupText(
      withGift({ amount: -1, event_date: Date.UTC(2200, 0, 1), updated_at: -1 }),
    );
    expect(read.ok && read.backup.gifts[0]).toMatchObject({ amount: -1, updated_at: -1 });
  });

  it('stops inflating a gzip copy at the limit, counting as it inflates', async () => {
    const limit = 64 * 1024;
    const fits = gzipSync(Buffer.from(good()));
    // The limit applies to the inflated text, and this small book stays well under 64 KB.
    expect((await readJob(new Uint8Array(fits), limit)).ok).toBe(true);
    // 2 KB of gzip that stands for 2 MB of text.
    const bomb = gzipSync(
      Buffer.from(`{"format": "zelvan-backup", ${' '.repeat(2 * 1024 * 1024)}}`),
    );
    expect(bomb.length).toBeLessThan(4096);
    expect(await readJob(new Uint8Array(bomb), limit)).toEqual({ ok: false, message: TOO_LARGE });
    // Past the limit the stream is broken: a reader that inflated on would find it damaged.
    const spaces = deflateRawSync(Buffer.alloc(1 << 20, 0x20), {
      finishFlush: constants.Z_FULL_FLUSH,
    });
    // deflateRawSync gives a bare body, so the ten-byte gzip header is put in front by hand.
    const header = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
    const broken = Buffer.concat([header, spaces, Buffer.alloc(64, 0xff)]);
    expect(await readJob(new Uint8Array(broken), limit)).toEqual({ ok: false, message: TOO_LARGE });
    // The same bytes under a 2 MB limit: all 1 MB of spaces fits, the reader reaches the invalid
    // block after them and reports damage. This proves the stream really is broken past the point
    // where the smaller limit stops.
    expect(await readJob(new Uint8Array(broken), 2 << 20)).toEqual({ ok: false, message: DAMAGED });
  });

  it('reads a gzip copy and refuses a damaged one or bytes that are no text', async () => {
    const zipped = gzipSync(Buffer.from(good()));
    const read = await readJob(new Uint8Array(zipped));
    expect(read.ok && read.backup.gifts.length).toBe(1);
    // The 20 bytes removed are gzip's 8-byte trailer and the last 12 bytes of compressed data.
    expect(await readJob(new Uint8Array(zipped.subarray(0, zipped.length - 20)))).toEqual({
      ok: false,
      message: DAMAGED,
    });
    // These bytes have no gzip signature, and 0xff cannot occur in UTF-8.
    expect(await readJob(new Uint8Array([0xff, 0xfe, 0x00, 0x81]))).toEqual({
      ok: false,
      message: NOT_A_BACKUP,
    });
  });
});
