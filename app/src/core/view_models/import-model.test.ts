/*
 * Takes ImportModel through imports against a test database: a CSV text or a workbook built in
 * memory is opened, choices are changed, and after confirming the tables are read back. The
 * model's state and the database are checked together, since a preview must write nothing and a
 * failed write must leave nothing behind. Every case starts with a new database and a new
 * subscription to table changes, collected in `heard`. The round trip opens a second, empty
 * database midway and imports into it what was exported from the first.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { aFriend, aGift, at, BIRTHDAY, RELATIVE, WEDDING } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { type TableName, tableChanges } from '../database/table-changes';
import { readSheetFile } from '../import/sheet-file';
import type { WorkbookConstructor } from '../import/workbook-reader';
import { TimeUtils } from '../utils/time-utils';
import { ImportModel, NO_AMOUNT_COLUMN, type SheetSource, WRITE_FAILED } from './import-model';
import { RecordsModel } from './records-model';

/**
 * Reads files with the real sheet reader and hands it ExcelJS through a loader function. The cast
 * through unknown is there because the compiler is not asked to match ExcelJS's own type with
 * WorkbookConstructor.
 */
const source: SheetSource = {
  read: async (file, sheetIndex = 0) =>
    readSheetFile(
      await file.arrayBuffer(),
      sheetIndex,
      async () => ExcelJS.Workbook as unknown as WorkbookConstructor,
    ),
};

/**
 * The order must match the cells exportRows builds; the amount is the sixth column, which
 * exportWorkbook formats by that position.
 */
const EXPORT_HEADER = ['日期', '朋友', '关系', '事件', '收/送', '金额(元)', '备注'];

/** The book's live gifts as the export's "份子明细" rows, in a stable order. */
async function exportRows(): Promise<(string | number)[][]> {
  // The left join keeps gifts of friends without a relation, which then export an empty cell. Rows
  // carry names instead of uuids, so two books with different uuids can be compared.
  const rows = await testBook().database.rawQuery(
    `select gifts.event_date, friends.name as friend, friend_type.name as relation, event.name as event,
       gifts.type, gifts.amount, gifts.remark
     from gifts join friends on friends.uuid = gifts.friend_uuid join event on event.uuid = gifts.event_uuid
     left join friend_type on friend_type.uuid = friends.friend_type_uuid
     where gifts.deleted_at is null`,
  );
  // The query sets no order, so the rows are sorted by their JSON text. Amounts turn from fen into
  // yuan here, such as 88850 into 888.5.
  return rows
    .map((r) => [
      TimeUtils.ymdDateFormat(new Date(Number(r.event_date))),
      String(r.friend),
      r.relation === null ? '' : String(r.relation),
      String(r.event),
      r.type === 'in' ? '收' : '送',
      Number(r.amount) / 100,
      r.remark === null ? '' : String(r.remark),
    ])
    .sort((a, b) => JSON.stringify(a).localeCompare(JSON.stringify(b)));
}

async function workbook(build: (book: ExcelJS.Workbook) => void): Promise<Blob> {
  const book = new ExcelJS.Workbook();
  build(book);
  return new Blob([(await book.xlsx.writeBuffer()) as ArrayBuffer]);
}

/**
 * The detail sheet comes first because open reads sheet 0 by default. The two summary sheets hold
 * only headers and are there to be left alone by the import.
 */
function exportWorkbook(rows: (string | number)[][]): Promise<Blob> {
  return workbook((book) => {
    const sheet = book.addWorksheet('份子明细');
    sheet.addRow(EXPORT_HEADER);
    for (const row of rows) sheet.addRow(row);
    // Changes only how the amounts are displayed; the cells still hold numbers.
    sheet.getColumn(6).numFmt = '0.00';
    book.addWorksheet('朋友汇总').addRow(['朋友', '关系', '收入次数', '收入金额']);
    book.addWorksheet('事件汇总').addRow(['事件', '收入', '送出', '次数']);
  });
}

const csv = (text: string) => new Blob([text]);

/**
 * Counts soft-deleted rows as well, so any inserted row shows up when the counts before and after
 * are compared.
 */
async function counts(): Promise<Record<string, number>> {
  const result: Record<string, number> = {};
  for (const table of ['gifts', 'friends', 'event', 'friend_type']) {
    result[table] = await testBook().database.firstIntValue(`select count(*) from ${table}`);
  }
  return result;
}

/**
 * One set of table names for each notification received. Cases may replace the array, as the
 * subscription looks the variable up at every push.
 */
let heard: Set<TableName>[];
let stop: () => void;

beforeEach(async () => {
  await openTestDatabase();
  // Flushed before subscribing, so changes still pending from the set-up are not heard as the
  // case's own.
  tableChanges.flush();
  heard = [];
  // Copies the set, so what was heard stays the same whatever the sender does with its own set
  // later.
  stop = tableChanges.subscribe((tables) => heard.push(new Set(tables)));
});

// tableChanges is shared by all cases; without this, listeners of finished cases would go on
// pushing into `heard`.
afterEach(() => stop());

describe('ImportModel preview', () => {
  it('guesses the columns, previews the plan and writes nothing before confirming', async () => {
    const model = new ImportModel(testBooks, source);
    const before = await counts();
    await model.open(csv('礼单\n姓名,礼金,备注\n张三,200元,\n李四,abc,\n'), 'a.csv');
    expect(model.phase).toBe('preview');
    // The index counts from 0, so 1 is the second line, below the title. Row numbers in problems
    // count from 1, so 李四 on the fourth line is row 4.
    expect(model.choices.headerIndex).toBe(1);
    expect(model.choices.mapping).toEqual({ friend: 0, amount: 1, remark: 2 });
    expect(model.columns).toEqual(['A 姓名', 'B 礼金', 'C 备注']);
    expect(model.giftCount).toBe(1);
    expect(model.plan!.problems).toEqual([{ rowNumber: 4, reason: '金额无法识别「abc」' }]);
    // Delivers anything still pending; without it an empty `heard` could just mean that a write
    // had not been announced yet.
    tableChanges.flush();
    expect([await counts(), heard]).toEqual([before, []]);
  });

  // 200,000 yuan is past the limit of 100,000 and the book holds no gifts, so the question is
  // asked. Exactly 100,000 is not past the limit and gives null.
  it.each([
    ['姓名,礼金\n张三,200000\n', '金额较大：¥200,000，确认无误？'],
    ['姓名,礼金\n张三,100000\n李四,600\n', null],
  ])('asks once before writing an amount far above the book: %j', async (text, question) => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv(text), 'big.csv');
    expect(await model.largeAmountQuestion()).toBe(question);
  });

  it('does not ask when the book already holds amounts of that size', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv('姓名,礼金\n张三,200000\n'), 'big.csv');
    await model.confirm();
    // Reopening from the finished state works on the same model. The largest stored amount is now
    // 200,000 yuan, so 300,000 is past the limit but far from ten times the largest.
    await model.open(csv('姓名,礼金\n李四,300000\n'), 'big2.csv');
    expect(await model.largeAmountQuestion()).toBeNull();
  });

  it('asks for an amount column when none is recognised, and plans once one is chosen', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv('姓名,数目\n张三,200\n'), 'a.csv');
    expect([model.error, model.plan]).toEqual([NO_AMOUNT_COLUMN, null]);
    // With no plan, confirm returns before changing the phase. The model stays in the preview,
    // which is the only phase where setColumn has an effect.
    expect(await model.confirm()).toBeNull();
    await model.setColumn('amount', 1);
    expect([model.error, model.giftCount]).toEqual([null, 1]);
  });

  it('shows the plan of the latest choice when changes overlap', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv('姓名,金额,备注\n张三,200,300\n'), 'a.csv');
    // Not awaited, so that the second choice arrives while this plan is still being made.
    const first = model.setColumn('amount', 2);
    // The flag is set before the first await, so it can be seen as soon as setColumn returns its
    // promise.
    expect(model.planning).toBe(true);
    const second = model.setColumn('amount', 1);
    await Promise.all([first, second]);
    // 20000 fen is the 200 of column 1. Had the overtaken plan won, the 300 of column 2 would show
    // as 30000.
    expect([model.planning, model.plan!.gifts.map((g) => g.amount)]).toEqual([false, [20000]]);
  });

  it('takes every row as data when no header names a field, and lets the user pick columns', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv('张三,200\n李四,300\n'), 'a.csv');
    // Index -1 means no header row was found, so the columns are named after the first row's
    // values to let the user tell them apart.
    expect([model.choices.headerIndex, model.columns, model.error]).toEqual([
      -1,
      ['A 列（张三）', 'B 列（200）'],
      NO_AMOUNT_COLUMN,
    ]);
    // Each choice plans again: after this one the amount column is still missing, and only the
    // next one yields a plan. The rows then count from 1, since no header takes up the first.
    await model.setColumn('friend', 0);
    await model.setColumn('amount', 1);
    expect(model.plan!.gifts.map((g) => [g.rowNumber, g.friendName])).toEqual([
      [1, '张三'],
      [2, '李四'],
    ]);
  });

  it('gives a column to one field only', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(csv('姓名,金额\n张三,200\n'), 'a.csv');
    // Column 1 was guessed as the amount. Giving it to the remark takes it away from the amount,
    // which is then missing from the mapping.
    await model.setColumn('remark', 1);
    expect(model.choices.mapping).toEqual({ friend: 0, remark: 1 });
  });

  it('shows the message of a refused file and stays on the picker', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(new Blob([]), 'empty.csv');
    // The reader's own message reaches the user because it comes as an ImportFileError; other
    // errors would show a general text.
    expect([model.phase, model.error]).toEqual(['pick', '文件是空的']);
  });
});

describe('ImportModel confirm', () => {
  it('writes friends with initials, events and gifts in one commit that the next sync uploads', async () => {
    // Taken before anything is written, so it serves both as the starting point for the sync query
    // and as the lower bound for the creation times.
    const start = Date.now();
    const model = new ImportModel(testBooks, source);
    // Both rows say 1,200 yuan, one in quoted figures with a thousands separator and one in
    // capital numerals, so both must become 120000 fen. The dates come in two notations as well.
    await model.open(
      csv('姓名,金额,日期,关系\n曾小贤,"1,200",2026/10/1,表亲\nTom,壹仟贰佰元整,2005年5月1日,\n'),
      'a.csv',
    );
    // The sheet has no event column, so both gifts take this default. The book has no event of
    // that name, and the import must create it.
    await model.setDefaultEvent('满月酒');
    // What was pending goes to the old array, then a new one starts, so only what confirm writes
    // is heard below.
    tableChanges.flush();
    heard = [];
    expect(await model.confirm()).toBe('已导入 2 笔，跳过 0 笔重复，0 行无法识别');
    tableChanges.flush();
    // A single entry with all four tables: listeners hear of the whole import once, not table by
    // table.
    expect(heard).toEqual([new Set(['friend_type', 'event', 'friends', 'gifts'])]);

    const friends = await testBook().friends.matching('');
    const zeng = friends.find((f) => f.name === '曾小贤')!;
    // 曾 is read zeng as a surname and ceng elsewhere; the expected Z shows that the surname
    // reading is used.
    expect([zeng.abbrPinyin, zeng.tagIndex]).toEqual(['zxx', 'Z']);
    expect((await new RecordsModel(testBooks).friendTypeOf(zeng))?.name).toBe('表亲');
    const tom = friends.find((f) => f.name === 'Tom')!;
    // A name in Latin letters is its own abbreviation, and the empty relation cell leaves the
    // friend without a type.
    expect([tom.abbrPinyin, tom.tagIndex, tom.friendTypeUuid]).toEqual(['Tom', 'T', null]);

    const uploads = await testBook().gifts.toBeSynchronized(start, { offset: 0, limit: 100 });
    expect(uploads.map((g) => [g.amount, g.type, g.eventDateYmdFormat()])).toEqual([
      [120000, 'in', '2026-10-01'],
      [120000, 'in', '2005-05-01'],
    ]);
    expect(new Set(uploads.map((g) => g.uuid)).size).toBe(2);
    // Equal times mark the gifts as new and not edited since.
    expect(uploads.every((g) => g.createdAt! >= start && g.updatedAt === g.createdAt)).toBe(true);
    const event = await testBook().events.find(uploads[0]!.eventUuid);
    expect([event?.name, event?.isDefault]).toEqual(['满月酒', 0]);
  });

  it('skips what the book already holds when the same file comes twice', async () => {
    const file = csv('姓名,金额,日期,事件\n张三,200,2026-10-01,结婚\n李四,300,2026-10-01,结婚\n');
    const first = new ImportModel(testBooks, source);
    await first.open(file, 'a.csv');
    await first.confirm();
    const second = new ImportModel(testBooks, source);
    await second.open(file, 'a.csv');
    // Same friend, amount, day and event: both rows count as duplicates, so nothing is left to
    // write.
    expect([second.giftCount, second.plan!.duplicates.length]).toEqual([0, 2]);
    // Plans again with the duplicates among the gifts. The result text then reports 0 skipped,
    // although the plan still recognises two.
    await second.setKeepDuplicates(true);
    expect(await second.confirm()).toBe('已导入 2 笔，跳过 0 笔重复，0 行无法识别');
    // Two gifts from the first import and two from the second.
    expect((await counts()).gifts).toBe(4);
  });

  it('plans again at confirm time, so a gift stored since the preview is not imported twice', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(
      csv('姓名,金额,日期,事件\n张三,200,2026-10-01,结婚\n王五,1,2026-10-01,结婚\n'),
      'a.csv',
    );
    // Stored after the preview was planned, as a sync might do. The gift is dated 20:00 while the
    // file gives only a day, so the match has to go by day.
    const friend = aFriend({ name: '张三' });
    await testBook().friends.create(friend);
    await testBook().gifts.create(
      aGift({ friendUuid: friend.uuid!, amount: 20000, eventDate: at(2026, 10, 1, 20) }),
    );
    // confirm loads the book anew and plans against it: 张三's 200 yuan is now a duplicate, and only
    // 王五's gift is written.
    expect(await model.confirm()).toBe('已导入 1 笔，跳过 1 笔重复，0 行无法识别');
  });

  it('leaves every table as it was when the write fails midway', async () => {
    // Refuses the gift of 999 yuan, 99900 fen, so the failure comes from the database during the
    // write and not from planning.
    await testBook().database.rawExecute(
      "CREATE TRIGGER refuse_last BEFORE INSERT ON gifts WHEN NEW.amount = 99900 BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const before = await counts();
    const model = new ImportModel(testBooks, source);
    await model.open(
      csv('姓名,金额,事件,关系\n新朋友,200,新事件,新关系\n末位,999,结婚,\n'),
      'a.csv',
    );
    // Makes sure there was something to undo: the plan includes two friends the book does not
    // have.
    expect(model.plan!.newFriends).toHaveLength(2);
    tableChanges.flush();
    heard = [];
    expect(await model.confirm()).toBeNull();
    // Back in the preview, the user still has the file and choices and can try again.
    expect([model.phase, model.error]).toEqual(['preview', WRITE_FAILED]);
    tableChanges.flush();
    // Neither rows nor change notices may survive the rollback, so listeners do not reload for
    // data that was never stored.
    expect([await counts(), heard]).toEqual([before, []]);
  });
});

describe('round trip through the export sheet', () => {
  it('an exported book imported into an empty one exports the same rows, nothing duplicated', async () => {
    const zhang = aFriend({ name: '张三', friendTypeUuid: RELATIVE });
    const li = aFriend({ name: '李四' });
    for (const f of [zhang, li]) await testBook().friends.create(f);
    // Each gift tests something the export could lose: a remark with a comma and quotes, an amount
    // with a fraction of a yuan, a time late in the day, and a single fen. The last is a deleted
    // copy of the one before it and must not be exported.
    for (const g of [
      aGift({
        friendUuid: zhang.uuid!,
        amount: 20000,
        eventDate: at(2025, 10, 1, 9),
        remark: '大婚, "之喜"',
      }),
      aGift({
        friendUuid: zhang.uuid!,
        amount: 88850,
        type: 'out',
        eventUuid: BIRTHDAY,
        eventDate: at(2005, 3, 2, 23),
      }),
      aGift({ friendUuid: li.uuid!, amount: 1, eventUuid: WEDDING, eventDate: at(2026, 1, 15) }),
      aGift({
        friendUuid: li.uuid!,
        amount: 1,
        eventUuid: WEDDING,
        eventDate: at(2026, 1, 15),
        deletedAt: 5,
      }),
    ]) {
      await testBook().gifts.create(g);
    }
    const exported = await exportRows();
    expect(exported).toHaveLength(3);
    const file = await exportWorkbook(exported);

    // Swaps in an empty book. testBook and testBooks refer to the new one from here on, while
    // `exported` and `file` keep the old rows.
    await openTestDatabase();
    const model = new ImportModel(testBooks, source);
    await model.open(file, 'Zelvan-礼账-20261001.xlsx');
    expect(model.sheet!.sheetNames).toEqual(['份子明细', '朋友汇总', '事件汇总']);
    expect(await model.confirm()).toBe('已导入 3 笔，跳过 0 笔重复，0 行无法识别');
    expect(await exportRows()).toEqual(exported);

    // The sheet carries days without times, so this also shows that the imported gifts are
    // recognised by what the export can express.
    const again = new ImportModel(testBooks, source);
    await again.open(file, 'again.xlsx');
    expect([again.giftCount, again.plan!.duplicates.length]).toEqual([0, 3]);

    // The CSV export: the same columns in UTF-8 with a byte-order mark, quoted where needed.
    await openTestDatabase();
    // Writes numbers with two decimals, 888.5 as 888.50. Text with a comma, quote or line break is
    // put in quotes and its inner quotes are doubled, which the remark of the first gift needs.
    const quote = (v: string | number) =>
      typeof v === 'number' ? v.toFixed(2) : /[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
    const text = [EXPORT_HEADER, ...exported].map((r) => r.map(quote).join(',')).join('\r\n');
    const fromCsv = new ImportModel(testBooks, source);
    // The three leading bytes are the byte-order mark. Left in the text they would become part of
    // the first header, 日期, and the date column could be missed.
    await fromCsv.open(new Blob([new Uint8Array([0xef, 0xbb, 0xbf]), text]), 'a.csv');
    expect(await fromCsv.confirm()).toBe('已导入 3 笔，跳过 0 笔重复，0 行无法识别');
    expect(await exportRows()).toEqual(exported);
  });
});

describe('ImportModel on a wedding 礼簿', () => {
  // Row 4 contradicts itself, 1200 in figures against 1000 in capitals, and row 5 has capitals
  // only, 500. The closing total settles it in favour of the figures: 200 + 1200 + 500 = 1900.
  const file = () =>
    csv(
      [
        '张府婚宴礼簿 2025年10月1日,,',
        '姓名,礼金,大写',
        '王伟,200,',
        '李娜,1200,壹仟元整',
        '王伟,,伍佰元整',
        '合计,1900,',
      ].join('\n'),
    );

  it('takes the title’s day and event as defaults, and writes what the user settled', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(file(), 'a.csv');
    expect([model.choices.defaultDay, model.choices.defaultEventName]).toEqual([
      { year: 2025, month: 10, day: 1 },
      '结婚',
    ]);
    // The two gifts of 王伟 are ready to write; row 4 is held back until the user picks an amount.
    expect([model.giftCount, model.plan!.conflicts.map((c) => c.rowNumber)]).toEqual([2, [4]]);
    await model.pickAmount(4, 'figures');
    // Puts rows 3 and 5 under one friend. Without this choice they become two friends, as the last
    // case of this group shows.
    await model.setSameName('王伟', 'same');
    expect(model.plan!.sameNames).toEqual([{ name: '王伟', rowNumbers: [3, 5], choice: 'same' }]);
    // The sheet's own total and the sum of what was read agree, 190000 fen each, only because row
    // 4 was settled as 1200.
    expect(model.plan!.totals[0]).toMatchObject({ sheetFen: 190000, readFen: 190000 });
    expect(await model.confirm()).toBe('已导入 3 笔，跳过 0 笔重复，0 行无法识别');
    expect(await exportRows()).toEqual([
      ['2025-10-01', '李娜', '', '结婚', '收', 1200, ''],
      ['2025-10-01', '王伟', '', '结婚', '收', 200, ''],
      ['2025-10-01', '王伟', '', '结婚', '收', 500, ''],
    ]);
  });

  it('lets the title’s defaults go when the next file has no title', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(file(), 'a.csv');
    // The same model opens a second file, so the defaults from the first title are still in its
    // choices when this one is read.
    await model.open(csv('姓名,礼金\n张三,200\n'), 'b.csv');
    expect([model.context, model.choices.defaultEventName, model.plan!.gifts[0]!.day]).toEqual([
      null,
      '其他',
      model.choices.defaultDay,
    ]);
    // The fallback is the current day, which changes from run to run, so the check is only that
    // the title's day is gone.
    expect(model.choices.defaultDay).not.toEqual({ year: 2025, month: 10, day: 1 });
  });

  it('leaves a disagreeing row out, and counts it, when the user does not pick', async () => {
    const model = new ImportModel(testBooks, source);
    await model.open(file(), 'a.csv');
    // The unsettled row is added to the unreadable ones in the result text, so the user sees that
    // one row was not imported.
    expect(await model.confirm()).toBe('已导入 2 笔，跳过 0 笔重复，1 行无法识别');
    // With no choice made, equal names are kept apart as different people, and the second gets a
    // number after the name.
    expect((await exportRows()).map((r) => r[1])).toEqual(['王伟', '王伟（2）']);
  });
});

describe('ImportModel sheets', () => {
  it('reads the sheet the user picks and plans from it', async () => {
    // The first sheet has only a note, so the default sheet gives nothing to import and the user
    // has to switch.
    const file = await workbook((book) => {
      book.addWorksheet('说明').addRow(['这张表是说明']);
      const guests = book.addWorksheet('宾客');
      guests.addRow(['姓名', '礼金']);
      guests.addRow(['张三', 200]);
    });
    const model = new ImportModel(testBooks, source);
    await model.open(file, 'a.xlsx');
    expect([model.sheet!.sheetIndex, model.error]).toEqual([0, NO_AMOUNT_COLUMN]);
    // Opens the kept file again at another index, so columns, error and plan are all worked out
    // anew for the second sheet.
    await model.pickSheet(1);
    expect([model.sheet!.sheetIndex, model.error, model.giftCount]).toEqual([1, null, 1]);
  });
});
