/*
 * Runs small sheets through the import planner and checks where each row ends up: among the gifts,
 * duplicates, problems or skipped rows. The sheets, choices and stored book are built by shared
 * helpers, and each test changes only what it is about. Later groups cover duplicate matching
 * against the book and within the file, and the sliced planner, which must agree with the
 * synchronous one.
 */
import { describe, expect, it } from 'vitest';
import type { Cell, SheetRow } from './cell';
import { dayTimestamp } from './date-reader';
import {
  type ImportBook,
  type ImportChoices,
  PLAN_SLICE_ROWS,
  planImport,
  planImportInSlices,
  problemText,
} from './import-plan';

/**
 * With nothing stored, every name is new and a duplicate can only come from an earlier row of the
 * same sheet.
 */
const EMPTY_BOOK: ImportBook = { friends: [], events: [], relations: [], gifts: [] };

/**
 * Numbers rows from 1, so with the header first, the first data row is row 2, as the expected
 * messages say.
 */
function sheet(...rows: Cell[][]): SheetRow[] {
  return rows.map((cells, i) => ({ number: i + 1, cells }));
}

/**
 * A change replaces a whole property. Tests that map one more column therefore spread
 * choices().mapping, or the other five columns would be lost.
 */
const choices = (change: Partial<ImportChoices> = {}): ImportChoices => ({
  mapping: { friend: 0, amount: 1, date: 2, event: 3, direction: 4 },
  headerIndex: 0,
  defaultType: 'in',
  defaultEventName: '结婚',
  defaultDay: { year: 2026, month: 10, day: 1 },
  keepDuplicates: false,
  ...change,
});

/**
 * The order must match the column indexes in the default mapping.
 */
const HEADER: Cell[] = ['姓名', '金额', '日期', '事件', '收/送'];

describe('planImport', () => {
  it('fills a missing date, event and direction from the defaults', () => {
    const plan = planImport(
      sheet(HEADER, ['张三', 200, null, null, null], ['李四', '300', '2025-01-02', '生日', '送']),
      choices(),
      EMPTY_BOOK,
    );
    // Amounts are planned in fen, so 200 yuan becomes 20000, and the text '300' reads like a
    // number.
    expect(
      plan.gifts.map((g) => [g.friendName, g.amount, g.day, g.eventName, g.type, g.rowNumber]),
    ).toEqual([
      ['张三', 20000, { year: 2026, month: 10, day: 1 }, '结婚', 'in', 2],
      ['李四', 30000, { year: 2025, month: 1, day: 2 }, '生日', 'out', 3],
    ]);
    expect([plan.newFriends.map((f) => f.name), plan.newEvents]).toEqual([
      ['张三', '李四'],
      ['结婚', '生日'],
    ]);
  });

  it('reports each unreadable row with its number and every reason, and keeps the others', () => {
    const plan = planImport(
      sheet(
        HEADER,
        ['张三', 'abc', null, null, null],
        ['   ', 100, null, null, null],
        ['李四', 0, '1899-01-01', null, '借'],
        ['王五', 100, null, null, null],
      ),
      choices(),
      EMPTY_BOOK,
    );
    // Reasons of one row are joined in the order the planner checks them: name, amount, date,
    // direction. The blank event in row 4 adds none, since the default event fills it.
    expect(plan.problems.map(problemText)).toEqual([
      '第 2 行：金额无法识别「abc」',
      '第 3 行：朋友姓名为空',
      '第 4 行：金额必须大于0「0」；日期超出范围（1900–2100年）「1899-01-01」；收/送无法识别「借」',
    ]);
    expect(plan.gifts.map((g) => g.friendName)).toEqual(['王五']);
  });

  it('refuses an amount past the largest one gift may hold, and takes the largest', () => {
    // The limit is 100,000,000 yuan, or 10,000,000,000 fen. The second row is one fen above it.
    const plan = planImport(
      sheet(
        HEADER,
        ['张三', 100_000_000, null, null, null],
        ['李四', 100_000_000.01, null, null, null],
      ),
      choices(),
      EMPTY_BOOK,
    );
    expect(plan.gifts.map((g) => g.amount)).toEqual([10_000_000_000]);
    expect(plan.problems.map(problemText)).toEqual(['第 3 行：单笔金额不能超过1亿元']);
  });

  it('skips blank rows, notes beside them and a repeated block header, and says so', () => {
    // Short rows are allowed, as a missing cell reads as blank. 第二桌 sits in the date column but
    // gives no date error, because a row without name and amount is skipped before its date is
    // read.
    const plan = planImport(
      sheet(
        HEADER,
        [null, null, null, null, null],
        [null, null, '第二桌'],
        HEADER,
        ['张三', 1],
        [null, null],
      ),
      choices(),
      EMPTY_BOOK,
    );
    expect([plan.problems, plan.gifts.map((g) => g.rowNumber)]).toEqual([[], [5]]);
    // The blank row at the end is the sheet's end, not a row left out.
    expect(plan.skipped.map(problemText)).toEqual([
      '第 2 行：空行',
      '第 3 行：没有姓名和金额「第二桌」',
      '第 4 行：重复的表头',
    ]);
  });

  it('refuses names too long for the book and text that cannot be stored', () => {
    // Each refused text is one character over its limit, and the last remark sits exactly on it.
    // The NUL character is tested within a short name, so length cannot be the cause.
    const plan = planImport(
      sheet(
        [...HEADER, '备注'],
        ['张'.repeat(41), 1],
        ['A\u0000B', 1],
        ['李四', 1, null, '事'.repeat(51)],
        ['王五', 1, null, null, null, '长'.repeat(5001)],
        ['赵六', 1, null, null, null, '长'.repeat(5000)],
      ),
      choices({ mapping: { ...choices().mapping, remark: 5 } }),
      EMPTY_BOOK,
    );
    expect(plan.problems.map((p) => p.reason)).toEqual([
      `朋友姓名过长（最多 40 个字）「${'张'.repeat(41)}」`,
      '朋友姓名含有无法保存的字符',
      `事件名称过长（最多 50 个字）「${'事'.repeat(51)}」`,
      '备注过长（最多 5000 个字符）',
    ]);
    expect(plan.gifts.map((g) => g.friendName)).toEqual(['赵六']);
  });

  it('matches stored friends, events and relations by name and creates only the missing ones', () => {
    const book: ImportBook = {
      ...EMPTY_BOOK,
      friends: [{ uuid: 'f1', name: '张三' }],
      events: [{ uuid: 'e1', name: '结婚' }],
      relations: [{ uuid: 'r1', name: '同学' }],
    };
    // 张三 is stored, so 亲戚 is neither given to him nor created. 李四 is new and his first row has no
    // relation, so he takes 表亲 from the second. 同学 goes to 王五 but already exists, so it is not
    // listed as new.
    const plan = planImport(
      sheet(
        [...HEADER, '关系'],
        ['张三', 1, null, null, null, '亲戚'],
        ['李四', 1, null, '满月酒', null, null],
        ['李四', 2, null, null, null, '表亲'],
        ['王五', 1, null, null, null, '同学'],
      ),
      choices({ mapping: { ...choices().mapping, relation: 5 } }),
      book,
    );
    expect(plan.newFriends).toEqual([
      { name: '李四', relationName: '表亲' },
      { name: '王五', relationName: '同学' },
    ]);
    expect([plan.newEvents, plan.newRelations]).toEqual([['满月酒'], ['表亲']]);
  });
});

describe('duplicates', () => {
  // Noon less eleven hours is 01:00 on the same local day, so a match shows that the hour plays no
  // part.
  const book: ImportBook = {
    ...EMPTY_BOOK,
    gifts: [
      {
        friendName: '张三',
        eventName: '结婚',
        eventDate: dayTimestamp({ year: 2026, month: 10, day: 1 }) - 11 * 3600 * 1000,
        type: 'in',
        amount: 20000,
      },
    ],
  };

  it.each<[string, Cell[], boolean]>([
    [
      'the same gift at another time of the same day',
      ['张三', 200, '2026-10-01', '结婚', '收'],
      true,
    ],
    ['another amount', ['张三', 300, '2026-10-01', '结婚', '收'], false],
    ['another day', ['张三', 200, '2026-10-02', '结婚', '收'], false],
    ['another direction', ['张三', 200, '2026-10-01', '结婚', '送'], false],
    ['another event', ['张三', 200, '2026-10-01', '生日', '收'], false],
    ['another friend', ['张四', 200, '2026-10-01', '结婚', '收'], false],
  ])('against the book: %s', (_, row, duplicate) => {
    const plan = planImport(sheet(HEADER, row), choices(), book);
    // With keepDuplicates off, a row lands in exactly one of the two lists.
    expect([plan.duplicates.length, plan.gifts.length]).toEqual(duplicate ? [1, 0] : [0, 1]);
  });

  it('within the file: the second of two equal rows is flagged, and kept only when asked', () => {
    const rows = sheet(HEADER, ['李四', 100], ['李四', '100元'], ['李四', 101]);
    // The duplicate key starts with the friend's name, so the rows must be taken as one person's
    // gifts before they can match.
    const one = { sameNames: { 李四: 'same' as const } };
    const skipped = planImport(rows, choices(one), EMPTY_BOOK);
    // 100 and '100元' both come to 10000 fen, so row 3 repeats row 2, while 101 in row 4 differs.
    expect([
      skipped.gifts.map((g) => g.rowNumber),
      skipped.duplicates.map((g) => g.rowNumber),
    ]).toEqual([[2, 4], [3]]);
    const kept = planImport(rows, choices({ ...one, keepDuplicates: true }), EMPTY_BOOK);
    // A kept duplicate still carries its flag, so it can be told apart from the first gift.
    expect(kept.gifts.map((g) => [g.rowNumber, g.duplicate])).toEqual([
      [2, false],
      [3, true],
      [4, false],
    ]);
    expect(kept.newFriends).toHaveLength(1);
  });
});

describe('planImportInSlices', () => {
  // 4005 data rows make the planner pause twice, at rows 2000 and 4000 below the header. Names
  // repeat after 3000 rows, so friends met in one slice come back in a later one.
  const many = sheet(
    HEADER,
    ...Array.from({ length: PLAN_SLICE_ROWS * 2 + 5 }, (_, i): Cell[] => [
      `朋友${i % 3000}`,
      i % 500 === 0 ? '两百' : 100 + (i % 7),
    ]),
  );

  it('makes the same plan as the one-go planner over several slices', async () => {
    // Comparing whole plans catches state lost between slices, such as names already created or
    // row order.
    expect(await planImportInSlices(many, choices(), EMPTY_BOOK)).toEqual(
      planImport(many, choices(), EMPTY_BOOK),
    );
  });

  it('gives up once another plan has been asked for', async () => {
    let asked = 0;
    // The check runs after each pause: the first call gives 1 > 1, false, and the second 2 > 1,
    // true. The plan is dropped with a few rows still unread.
    const plan = await planImportInSlices(many, choices(), EMPTY_BOOK, () => ++asked > 1);
    expect([plan, asked]).toEqual([null, 2]);
  });
});
