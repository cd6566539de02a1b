/*
 * Follows a gift's channel, goods and occasion link from storage to the desk, the list of records,
 * an Excel export and import, and a backup and restore. `weddingDesk` opens the host occasion that
 * the occasion tests share, and `fields` reduces a gift to the five values that must survive.
 * `testBook()` is asked for anew at each use because some tests call `openTestDatabase` midway to
 * go on with an empty book, as another phone or a restore would. Money is stored in fen while the
 * desk takes text in yuan, so '1000' becomes 100,000.
 */
import { ADDED_GIFT_DEFAULTS, type GiftRow } from '@zelvan/protocol';
import ExcelJS from 'exceljs';
import { beforeEach, describe, expect, it } from 'vitest';
import { aFriend, aGift, at, BIRTHDAY, WEDDING } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { type DetailTuple, detailRows } from '../export/book-sheets';
import {
  applyRestore,
  readBackupTables,
  readDetailJson,
  readExistingRows,
} from '../export/book-store';
import { backupJob, planJob, readJob } from '../export/export-jobs';
import { buildWorkbook } from '../export/workbook';
import { readSheetFile } from '../import/sheet-file';
import type { WorkbookConstructor } from '../import/workbook-reader';
import type { Gift } from '../models/gift';
import { GiftSync } from '../synchronize/gift-sync';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { ImportModel } from '../view_models/import-model';
import { RecordsModel } from '../view_models/records-model';
import { occasionBookFilter } from './occasion';
import { OccasionModel } from './occasion-model';
import { openOccasion } from './occasion-records';
import { TableEntryModel } from './table-entry-model';

// A gift's payment channel and goods, and the occasion records, through every layer of the
// book: the repositories, the desk, the occasion screens, the exports, a backup and the
// import of an exported file.

const never = async () => false;
/**
 * The expected tuples follow this order: money, channel, goods, value of the goods, occasion.
 */
const fields = (g: Gift) => [g.amount, g.channel, g.goods, g.goodsValue, g.occasionUuid];

/**
 * The arguments are fixed, so a second call asks for the same occasion. Tests rely on that to
 * check that reopening yields the existing record instead of a new one.
 */
async function weddingDesk() {
  return openOccasion(testBook(), {
    eventUuid: WEDDING,
    eventName: '结婚',
    day: at(2026, 10, 1, 9),
    role: 'host',
    name: '我家婚宴',
  });
}

beforeEach(async () => {
  await openTestDatabase();
});

describe('the gift repository', () => {
  it('stores and reads channel, goods and occasion; an edit that names none keeps them', async () => {
    const gift = aGift({
      channel: 'alipay',
      goods: '被面一床',
      goodsValue: 30_000,
      occasionUuid: 'o-1',
    });
    await testBook().gifts.create(gift);
    const [stored] = await testBook().gifts.fetch();
    expect(fields(stored!)).toEqual([10_000, 'alipay', '被面一床', 30_000, 'o-1']);

    // The gift form of an older screen passes only the money fields.
    const edited = stored!.edited({ ...stored!, amount: 20_000, channel: undefined });
    // The spread sets `channel` and then undefined overwrites it, so the check below passes only
    // if undefined means keep, not clear. The goods come along in the spread.
    await testBook().gifts.update(edited);
    const [after] = await testBook().gifts.fetch();
    expect(fields(after!)).toEqual([20_000, 'alipay', '被面一床', 30_000, 'o-1']);
    const [sent] = await testBook().gifts.toBeSynchronized(0, { offset: 0, limit: 0 });
    expect(sent!.toJson()).toMatchObject({
      channel: 'alipay',
      goods: '被面一床',
      goods_value: 30_000,
      occasion_uuid: 'o-1',
    });
  });

  it('merges a downloaded page from an older service as cash, and a new one as sent', async () => {
    const base = {
      friend_uuid: 'f',
      event_uuid: WEDDING,
      amount: 500,
      type: 'in' as const,
      event_date: at(2026, 10, 1),
      remark: null,
      created_at: at(2026, 9, 1),
      updated_at: at(2026, 9, 1),
      deleted_at: null,
    };
    // Has none of the four added keys, so the conversion and merge must supply 'cash' and three
    // nulls.
    const older = { uuid: 'g-old', ...base };
    const newer: GiftRow = {
      uuid: 'g-new',
      ...base,
      channel: 'wechat',
      goods: '花篮',
      goods_value: null,
      occasion_uuid: 'o-2',
    };
    // `GiftSync.record` is passed straight to `map`, so it is called without `this` and with the
    // index as a second argument.
    await testBook().gifts.updateOrCreateAll([older, newer].map(GiftSync.record), 0);
    const stored = Object.fromEntries((await testBook().gifts.fetch()).map((g) => [g.uuid, g]));
    expect(fields(stored['g-old']!)).toEqual([500, 'cash', null, null, null]);
    expect(fields(stored['g-new']!)).toEqual([500, 'wechat', '花篮', null, 'o-2']);
    // The same defaults the service gives an older app's row.
    expect(ADDED_GIFT_DEFAULTS.channel).toBe('cash');
  });
});

describe('the desk and the occasion page on an occasion record', () => {
  it('enters 微信 and goods into the record; a 送出 that day stays outside', async () => {
    const occasion = await weddingDesk();
    expect(await weddingDesk()).toEqual(occasion);
    const desk = new TableEntryModel(testBooks, occasion, 'in');
    expect(
      await desk.save({ name: '张三', amountText: '1000', remark: '', channel: 'wechat' }, never),
    ).toMatchObject({ ok: true });
    // Goods can stand in for money: the empty amount is stored as 0 under 'cash', and '300' yuan
    // becomes a value of 30,000 fen.
    expect(
      await desk.save(
        { name: '李四', amountText: '', remark: '', goods: '被面一床', goodsValueText: '300' },
        never,
      ),
    ).toMatchObject({ ok: true });
    // Neither money nor goods: the money rule as before.
    expect(await desk.save({ name: '王五', amountText: '', remark: '' }, never)).toMatchObject({
      ok: false,
      field: 'amount',
    });
    // With goods named the missing amount is no obstacle, so the refusal falls on the negative
    // value and names that field.
    expect(
      await desk.save(
        { name: '王五', amountText: '', remark: '', goods: '花篮', goodsValueText: '-5' },
        never,
      ),
    ).toMatchObject({ ok: false, field: 'goodsValue' });
    // Our 送出 to a colleague's wedding on our wedding day: no occasion of ours.
    await testBook().gifts.create(
      aGift({ type: 'out', amount: 50_000, eventDate: at(2026, 10, 1, 11) }),
    );
    // Of five attempts two entries count: both refused saves and the outgoing gift leave the
    // figures alone, and the goods line adds 1 to the count but 0 to the sum.
    expect([desk.count, desk.sum]).toEqual([2, 100_000]);

    const page = new OccasionModel(testBooks, occasion);
    await page.refresh();
    expect(page.title).toBe('我家婚宴');
    expect(page.gifts.map((g) => [g.friendName, ...fields(g)])).toEqual([
      ['张三', 100_000, 'wechat', null, null, occasion.uuid],
      ['李四', 0, 'cash', '被面一床', 30_000, occasion.uuid],
    ]);
    // `inCount` includes the gift in kind although it adds no money, which is why it is 2 while
    // one gift makes up the whole `inSum`.
    expect(page.totals).toMatchObject({
      guests: 2,
      inSum: 100_000,
      inCount: 2,
      outCount: 0,
      goodsCount: 1,
      byChannel: { wechat: 100_000 },
    });

    const [line] = await testBook().occasions.records();
    expect(line).toMatchObject({
      uuid: occasion.uuid,
      name: '我家婚宴',
      role: 'host',
      guests: 2,
      inSum: 100_000,
      outSum: 0,
      goodsCount: 1,
    });
  });

  it("prints and exports the occasion's lines with channel and goods, and they import back", async () => {
    const occasion = await weddingDesk();
    const desk = new TableEntryModel(testBooks, occasion, 'in');
    await desk.save({ name: '张三', amountText: '1000', remark: '表哥', channel: 'wechat' }, never);
    await desk.save({ name: '李四', amountText: '', remark: '', goods: '被面一床' }, never);
    await testBook().gifts.create(aGift({ type: 'out', eventDate: at(2026, 10, 1, 11) }));

    // The outgoing gift of the same day is in the book at this point; the occasion's filter has to
    // keep it out of the export.
    const json = await readDetailJson(testBook(), occasionBookFilter(occasion));
    // The detail comes as UTF-8 bytes of a JSON array of tuples, which `detailRows` turns into
    // printable rows. There, 张三's absent goods show as ''.
    const rows = detailRows(JSON.parse(new TextDecoder().decode(json)) as DetailTuple[]);
    expect(rows.map((r) => [r.friendName, r.amount, r.channel, r.goods])).toEqual([
      ['张三', 100_000, 'wechat', ''],
      ['李四', 0, 'cash', '被面一床'],
    ]);

    const file = new Blob([await buildWorkbook(ExcelJS, rows)]);
    // The exported book still holds these very gifts, so the import goes into an empty one, where
    // both lines count as new.
    await openTestDatabase();
    const model = new ImportModel(testBooks, {
      read: async (f, sheet = 0) =>
        readSheetFile(
          await f.arrayBuffer(),
          sheet,
          async () => ExcelJS.Workbook as unknown as WorkbookConstructor,
        ),
    });
    await model.open(file, 'Zelvan-礼簿-我家婚宴.xlsx');
    expect(await model.confirm()).toBe('已导入 2 笔，跳过 0 笔重复，0 行无法识别');
    const imported = (await testBook().gifts.fetch()).sort((a, b) => b.amount - a.amount);
    // The blanks must come back as null, not as '': 张三 has no goods and 李四 no remark. 李四's row is
    // kept although its amount is 0.
    expect(imported.map((g) => [g.amount, g.channel, g.goods, g.remark])).toEqual([
      [100_000, 'wechat', null, '表哥'],
      [0, 'cash', '被面一床', null],
    ]);
  });
});

describe('the 礼簿 list of records', () => {
  it('lists live records, the latest day first, with the figures of their live gifts', async () => {
    const ours = await weddingDesk();
    const attended = await openOccasion(testBook(), {
      eventUuid: BIRTHDAY,
      eventName: '生日',
      day: at(2026, 11, 5, 18),
      role: 'guest',
      name: '王总寿宴',
    });
    const gone = await openOccasion(testBook(), {
      eventUuid: WEDDING,
      eventName: '结婚',
      day: at(2026, 12, 1),
      role: 'host',
      name: '删掉的',
    });
    // Dated 1 December, this record would head the list if deleted ones were shown.
    await testBook().occasionRecords.destroy(gone.uuid!);
    await testBook().gifts.create(aGift({ amount: 60_000, occasionUuid: ours.uuid }));
    const deleted = aGift({ amount: 99_900, occasionUuid: ours.uuid });
    await testBook().gifts.create(deleted);
    // The deleted gift's 99,900 must stay out: `inSum` is 60,000, not 159,900.
    await testBook().gifts.destroy(deleted.uuid!);
    await testBook().gifts.create(
      aGift({ type: 'out', amount: 80_000, eventUuid: BIRTHDAY, occasionUuid: attended.uuid }),
    );
    // The records were opened at 9:00 and 18:00, yet they count by day: the wedding's bounds run
    // from 1 October to 2 October whatever the hour.
    const lines = await testBook().occasions.records();
    expect(lines.map((o) => [o.name, o.role, o.giftCount, o.inSum, o.outSum])).toEqual([
      ['王总寿宴', 'guest', 1, 0, 80_000],
      ['我家婚宴', 'host', 1, 60_000, 0],
    ]);
    // The day's bounds come from the record's own date.
    expect(lines[1]).toMatchObject({
      from: at(2026, 10, 1),
      to: at(2026, 10, 2),
      eventName: '结婚',
    });
  });
});

describe('opening an occasion at the desk', () => {
  it('gives two phones one record before they sync, and brings a deleted one back', async () => {
    const first = await weddingDesk();
    const firstRow = await testBook().occasionRecords.find(first.uuid!);
    // The other phone: a book of its own, no sync yet.
    await openTestDatabase();
    const second = await weddingDesk();
    // The two books share nothing, so an equal uuid means it follows from the occasion's own data
    // and is not random.
    expect(second.uuid).toBe(first.uuid);
    // Another name, another role or another day is another occasion.
    const lunch = await openOccasion(testBook(), {
      eventUuid: WEDDING,
      eventName: '结婚',
      day: at(2026, 10, 1, 9),
      role: 'host',
      name: '',
    });
    // An empty name is filled from the event and the day. Event, day and role match the first
    // occasion, so the name alone makes the uuid differ.
    expect(lunch.name).toBe('结婚 · 10月1日');
    expect(lunch.uuid).not.toBe(first.uuid);

    await testBook().occasionRecords.destroy(first.uuid!);
    const again = await weddingDesk();
    expect(again.uuid).toBe(first.uuid);
    const row = await testBook().occasionRecords.find(first.uuid!);
    expect(row).toMatchObject({ deletedAt: null, name: '我家婚宴' });
    // Equality is allowed because both writes can fall within one millisecond.
    expect(row!.updatedAt).toBeGreaterThanOrEqual(firstRow!.updatedAt);
    expect((await testBook().occasionRecords.all()).map((o) => o.uuid).sort()).toEqual(
      [first.uuid, lunch.uuid].sort(),
    );
  });
});

describe('a gift from the gift form', () => {
  it('joins the one occasion of its event, day and direction, and leaves it when moved', async () => {
    const occasion = await weddingDesk();
    const records = new RecordsModel(testBooks);
    // 20:00 against the occasion's 9:00: the match goes by day, not by time.
    const received = await records.createGift(aGift({ eventDate: at(2026, 10, 1, 20) }));
    const given = await records.createGift(aGift({ type: 'out', eventDate: at(2026, 10, 1, 11) }));
    const otherDay = await records.createGift(aGift({ eventDate: at(2026, 10, 2, 9) }));
    // The outgoing gift fails on direction, since the occasion is one we host, and the third on
    // its day.
    expect([received, given, otherDay].map((g) => g.occasionUuid)).toEqual([
      occasion.uuid,
      null,
      null,
    ]);
    // Moved to the next day: no occasion of ours holds it any more.
    await records.updateGift(received.edited({ ...received, eventDate: at(2026, 10, 2, 9) }));
    const [moved] = (await testBook().gifts.fetch()).filter((g) => g.uuid === received.uuid);
    expect(moved!.occasionUuid).toBeNull();
    // An edit that keeps its place keeps its occasion.
    await records.updateGift(moved!.edited({ ...moved!, eventDate: at(2026, 10, 1, 8) }));
    const [back] = (await testBook().gifts.fetch()).filter((g) => g.uuid === received.uuid);
    expect(back!.occasionUuid).toBe(occasion.uuid);
    await records.updateGift(back!.edited({ ...back!, amount: 99 }));
    const [kept] = (await testBook().gifts.fetch()).filter((g) => g.uuid === received.uuid);
    expect(kept!.occasionUuid).toBe(occasion.uuid);
  });
});

describe('a backup', () => {
  it('carries the occasions and the gifts’ channel and goods into an empty book', async () => {
    await StorageUtils.init(new MemoryKeyValueStore());
    StorageUtils.setUser({ username: 'restorer', name: '恢复' });
    const occasion = await weddingDesk();
    const friend = aFriend({ name: '张三' });
    await testBook().friends.create(friend);
    // The gift names the birthday event but the wedding's occasion, so the restored link must be
    // the stored one and not one worked out again from event and day.
    await testBook().gifts.create(
      aGift({
        friendUuid: friend.uuid!,
        eventUuid: BIRTHDAY,
        channel: 'transfer',
        goods: '鞭炮一挂',
        goodsValue: 5_000,
        occasionUuid: occasion.uuid,
      }),
    );
    const bytes = await backupJob(Date.now(), await readBackupTables(testBook()));

    await openTestDatabase();
    const read = await readJob(bytes);
    if (!read.ok) throw new Error(read.message);
    // The plan is made against the rows already in the book. The new book holds neither this gift
    // nor this occasion, so both are to be added.
    const planned = planJob(read.backup, await readExistingRows(testBook()), { now: Date.now() });
    // Nothing else writes during the test, so `exclusive` just runs the work without holding a
    // lock.
    await applyRestore(testBook(), planned.all, {
      exclusive: <T>(work: () => Promise<T>) => work(),
    });
    const [gift] = await testBook().gifts.fetch();
    expect(fields(gift!)).toEqual([10_000, 'transfer', '鞭炮一挂', 5_000, occasion.uuid]);
    const [record] = await testBook().occasionRecords.all();
    expect(record).toMatchObject({ uuid: occasion.uuid, name: '我家婚宴', role: 'host' });
    // Restored rows go up with the next sync: the occasion is newer than its upload time.
    expect(
      await testBook().occasionRecords.toBeSynchronized(testBook().times.get('base_last_upload')),
    ).toHaveLength(1);
  });
});
