// Sheets shaped as families keep them, each built here, planned, and checked for the gifts,
// the sheet's own totals and the messages about every row left out.
import { describe, expect, it } from 'vitest';
import type { Cell, SheetRow } from './cell';
import { guessColumns } from './column-guess';
import { readDateInContext } from './date-in-context';
import { type ImportBook, type ImportChoices, planImport, problemText } from './import-plan';
import { contextText, readSheetContext } from './sheet-context';
import { totalCheckText } from './sheet-totals';

/**
 * With nothing stored, a name that the sheets mention can only match another row of the same
 * sheet. The same-name test spreads this value to add one known friend.
 */
const EMPTY_BOOK: ImportBook = { friends: [], events: [], relations: [], gifts: [] };

/**
 * Rows are numbered from 1, as a user sees them, so the row at index 0 is row 1. Header indexes
 * below count from 0, while expected messages and `amountPicks` keys use the row number.
 */
function sheet(...rows: Cell[][]): SheetRow[] {
  return rows.map((cells, i) => ({ number: i + 1, cells }));
}

/**
 * The mapping is guessed from the header row that `headerIndex` points at. `change` is spread
 * last, so a test can replace any choice, the mapping included. A sheet without date or event
 * columns puts its rows on 2025-10-01 at 结婚, which makes them one occasion.
 */
function plan(rows: SheetRow[], change: Partial<ImportChoices> = {}, book = EMPTY_BOOK) {
  const headerIndex = change.headerIndex ?? 0;
  return planImport(
    rows,
    {
      mapping: guessColumns(rows[headerIndex]!.cells),
      headerIndex,
      defaultType: 'in',
      defaultEventName: '结婚',
      defaultDay: { year: 2025, month: 10, day: 1 },
      keepDuplicates: false,
      ...change,
    },
    book,
  );
}

/**
 * Amounts are planned in hundredths, so a cell of 1200 is held as 120000. Dividing by 100 lets the
 * expectations read like the sheet.
 */
const gifts = (p: ReturnType<typeof plan>) =>
  p.gifts.map((g) => [g.rowNumber, g.friendName, g.amount / 100, g.remark]);

describe('channels and gifts in kind', () => {
  it('reads a channel beside the amount or in its own column, and goods in theirs', () => {
    const p = plan(
      sheet(
        ['姓名', '礼金', '方式', '礼品', '备注'],
        ['张三', '1000（微信）', null, null, null],
        ['李四', '1000(微信)', null, null, '表哥'],
        ['王五', '600 (支付宝)', null, null, null],
        ['赵六', 800, '转账', null, null],
        ['孙七', null, null, '被面一床', null],
        ['周八', 200, '现金', '鞭炮一挂', null],
        ['吴九', '500（红包）', null, null, null],
      ),
    );
    // The fallbacks make an absent channel compare as cash and absent goods as null, so this does
    // not tell an unset channel from an explicit cash.
    expect(
      p.gifts.map((g) => [
        g.friendName,
        g.amount / 100,
        g.channel ?? 'cash',
        g.goods ?? null,
        g.remark,
      ]),
    ).toEqual([
      ['张三', 1000, 'wechat', null, null],
      ['李四', 1000, 'wechat', null, '表哥'],
      ['王五', 600, 'alipay', null, null],
      ['赵六', 800, 'transfer', null, null],
      // Goods alone: no money, nothing refused.
      ['孙七', 0, 'cash', '被面一床', null],
      ['周八', 200, 'cash', '鞭炮一挂', null],
      // A red envelope says nothing of the channel: it stays a remark.
      ['吴九', 500, 'cash', null, '红包'],
    ]);
    // 孙七 passes with an amount of 0 because the goods stand in their own column. The same kind of
    // text in the amount column is refused further down.
    expect(p.problems).toEqual([]);
  });

  it('refuses a channel it cannot read, naming it', () => {
    // An unreadable channel costs the whole row: the gift is not imported under a default channel,
    // though its amount of 100 reads well.
    const p = plan(sheet(['姓名', '礼金', '方式'], ['张三', 100, '支票']));
    expect(p.gifts).toEqual([]);
    expect(p.problems.map(problemText)).toEqual(['第 2 行：方式「支票」无法识别']);
  });
});

describe('amounts in figures, in 大写 and with a note', () => {
  // The 合计 of 7988 is the sum with 李四 at his figures: 888 + 1200 + 600 + 1200 + 2000 + 1000 + 600
  // + 500. Changing an amount here shifts the totals expected in both tests that use these rows.
  const rows = sheet(
    ['姓名', '礼金', '大写', '备注'],
    ['张三', null, '捌佰捌拾捌元整', null],
    ['李四', 1200, '壹仟元整', null],
    ['王五', '六百', null, null],
    ['赵六', '一千二', null, null],
    ['孙七', '两千', null, '表哥'],
    ['周八', '1000（微信）', null, null],
    ['吴九', '合送 ¥600', null, '同事'],
    ['郑十', 500, '伍佰元整', null],
    ['合计', 7988, null, null],
  );

  it('reads each and holds the disagreeing row until the user picks', () => {
    const p = plan(rows);
    // Row 3 is missing because its two amounts disagree. It waits in `conflicts` and is neither a
    // gift nor a problem.
    expect(gifts(p)).toEqual([
      [2, '张三', 888, null],
      [4, '王五', 600, null],
      [5, '赵六', 1200, null],
      [6, '孙七', 2000, '表哥'],
      // The channel beside the amount is the gift's channel, not a remark.
      [7, '周八', 1000, null],
      [8, '吴九', 600, '同事；合送'],
      [9, '郑十', 500, null],
    ]);
    expect(p.gifts.map((g) => g.channel ?? 'cash')).toEqual([
      'cash',
      'cash',
      'cash',
      'cash',
      'wechat',
      'cash',
      'cash',
    ]);
    // Both readings are kept in hundredths so that either can become the amount, while the reason
    // quotes the cells as written.
    expect(p.conflicts).toEqual([
      {
        rowNumber: 3,
        friendName: '李四',
        figures: 120000,
        capital: 100000,
        reason: '礼金 1200 与大写 壹仟元整 不符',
      },
    ]);
    // The sheet's 合计 counts 李四 at 1200: the difference is that row.
    expect(p.totals.map(totalCheckText)).toEqual([
      '表中合计 7,988 · 读出 6,788 · 相差 1,200：第 3 行（礼金 1200 与大写 壹仟元整 不符）未读出',
    ]);
    expect(p.skipped.map(problemText)).toEqual(['第 10 行：合计行，不导入「合计」']);
  });

  // The other rows come to 6788. Picking the figures adds 1200 and meets the 7988 of the sheet;
  // picking the capitals adds 1000, giving 7788 and a difference of 200 that no unread row
  // explains.
  it.each([
    ['figures', 1200, '表中合计 7,988 · 读出 7,988 ✓'],
    [
      'capital',
      1000,
      '表中合计 7,988 · 读出 7,788 · 相差 200：表中没有未读出的行，请核对表中的合计',
    ],
  ] as const)('takes the %s once picked', (pick, yuan, total) => {
    // The pick is keyed by row number, so 3 means 李四 on the third line of the sheet, not index 3.
    const p = plan(rows, { amountPicks: { 3: pick } });
    expect([p.conflicts, p.gifts.find((g) => g.rowNumber === 3)?.amount]).toEqual([[], yuan * 100]);
    expect(p.totals.map(totalCheckText)).toEqual([total]);
  });

  // A conflict needs two readable amounts. Here 叁佰贰壹 has two digits in a row with no unit between
  // them, so the figures 300 stand, and a note records which side was used.
  it('flags a row whose one side does not read and takes the other', () => {
    const p = plan(
      sheet(['姓名', '礼金', '大写'], ['张三', '？', '伍佰元整'], ['李四', 300, '叁佰贰壹']),
    );
    expect([gifts(p), p.notes.map(problemText)]).toEqual([
      [
        [2, '张三', 500, null],
        [3, '李四', 300, null],
      ],
      [
        '第 2 行：礼金「？」无法识别，按大写 伍佰元整',
        '第 3 行：大写「叁佰贰壹」无法识别，按礼金 300',
      ],
    ]);
  });
});

describe('同上 in the amount column', () => {
  // The mark takes the amount resolved for the row above, so it chains: 赵六 gets 200 through 王五,
  // who got it from 李四. 张三 has only the header above him and is refused.
  it('takes the amount of the row above, and refuses one with none above', () => {
    const p = plan(
      sheet(['姓名', '礼金'], ['张三', '同上'], ['李四', 200], ['王五', '同上'], ['赵六', '〃']),
    );
    expect(gifts(p)).toEqual([
      [3, '李四', 200, null],
      [4, '王五', 200, null],
      [5, '赵六', 200, null],
    ]);
    expect(p.problems.map(problemText)).toEqual(['第 2 行：金额「同上」上面没有金额']);
  });
});

describe('gifts in kind', () => {
  // With no goods column, text such as 花篮一对 sits where money is expected. The row is reported for
  // manual entry so that no gift of 0 slips in.
  it('names the goods and the friend, and imports no gift of 0', () => {
    const p = plan(
      sheet(['姓名', '礼金'], ['张三', '花篮一对'], ['李四', 200], ['王五', '红被一床']),
    );
    expect(gifts(p)).toEqual([[3, '李四', 200, null]]);
    expect(p.problems.map(problemText)).toEqual([
      '第 2 行：实物礼「花篮一对」：金额为 0 不能记为礼金，请手动记录',
      '第 4 行：实物礼「红被一床」：金额为 0 不能记为礼金，请手动记录',
    ]);
  });
});

describe('dates: 同上, blank under a dated row, lunar', () => {
  // A blank date cell counts like 同上. 腊月廿八 borrows 2024 from the dates above as its lunar year,
  // and the twelfth lunar month of 2024 runs into January 2025. Where a cell gives both calendars,
  // the solar date is used and `dayFrom` stays `cell`.
  it('takes the day above, converts lunar days and flags one without a year', () => {
    const p = plan(
      sheet(
        ['日期', '姓名', '金额'],
        ['2024-02-01', '张三', 100],
        ['同上', '李四', 100],
        [null, '王五', 100],
        ['〃', '赵六', 100],
        ['2024年农历八月十五', '孙七', 100],
        ['腊月廿八', '周八', 100],
        ['农历2025年四月廿三', '吴九', 100],
        ['2025年5月20日（农历四月廿三）', '郑十', 100],
      ),
    );
    expect(
      p.gifts.map((g) => [g.friendName, g.dayFrom, `${g.day.year}-${g.day.month}-${g.day.day}`]),
    ).toEqual([
      ['张三', 'cell', '2024-2-1'],
      ['李四', 'above', '2024-2-1'],
      ['王五', 'above', '2024-2-1'],
      ['赵六', 'above', '2024-2-1'],
      ['孙七', 'lunar', '2024-9-17'],
      ['周八', 'lunar', '2025-1-27'],
      ['吴九', 'lunar', '2025-5-20'],
      ['郑十', 'cell', '2025-5-20'],
    ]);
    // Only the borrowed year earns a note; the other lunar cells state their own year.
    expect(p.notes.map(problemText)).toEqual([
      '第 7 行：「腊月廿八」没有年份，按 2024 年换算为 2025-01-27，请核对',
    ]);
  });

  // 张三 has no date above, so 2025 comes from 李四 below and 八月十五 becomes 2025-10-06. The second
  // lunar month of 2025 has 29 days, so its 30th is refused and not moved to a neighbouring day.
  it('takes the year of the first dated row below when none is above, and refuses a day that does not exist', () => {
    const p = plan(
      sheet(
        ['日期', '姓名', '金额'],
        ['农历八月十五', '张三', 100],
        ['2025-09-01', '李四', 100],
        ['农历二月三十', '王五', 100],
      ),
    );
    expect(p.gifts.map((g) => [g.friendName, g.day])).toEqual([
      ['张三', { year: 2025, month: 10, day: 6 }],
      ['李四', { year: 2025, month: 9, day: 1 }],
    ]);
    expect(p.problems.map(problemText)).toEqual(['第 4 行：农历日期不存在「农历二月三十」']);
  });

  // The null stands for no day above. The year callback offers 2025, yet 十月一日 is still refused, so
  // an available year does not make a bare solar month and day readable.
  it.each<[Cell, string]>([
    ['同上', '「同上」上面没有日期'],
    ['十月一日', '日期无法识别「十月一日」'],
  ])('refuses %j with no day to take', (cell, reason) => {
    expect(readDateInContext(cell, null, () => 2025)).toEqual({ ok: false, reason });
  });
});

describe('title and header context', () => {
  it.each<[Cell[][], string]>([
    [
      [['张府婚宴礼簿 2025年10月1日']],
      '表头写有：日期 2025-10-01（「2025年10月1日」） · 事件 结婚（「婚宴」）',
    ],
    [
      [['李府喜宴'], ['2025年5月20日（农历四月廿三）']],
      '表头写有：日期 2025-05-20（「2025年5月20日」） · 事件 结婚（「喜宴」）',
    ],
    [
      [['王老太太八十寿宴', null, { kind: 'day', year: 2024, month: 3, day: 9 }]],
      '表头写有：日期 2024-03-09（「2024-03-09」） · 事件 生日（「寿宴」）',
    ],
    [
      [['白事 礼单'], ['2023年农历腊月廿八']],
      '表头写有：日期 2024-02-07（「2023年农历腊月廿八」） · 事件 白事（「白事」）',
    ],
  ])('reads %j', (above, text) => {
    // The header is placed straight after the title rows, so `above.length` is its index and only
    // the rows before it are read for context.
    const rows = sheet(...above, ['姓名', '金额']);
    expect(contextText(readSheetContext(rows, above.length))).toBe(text);
  });

  // 婚宴 stands below the header in the name column, so it must not be taken for the event.
  it('reads nothing above a header on the first row', () => {
    const rows = sheet(['姓名', '金额'], ['婚宴', 100]);
    expect(readSheetContext(rows, 0)).toEqual({
      day: null,
      dayText: null,
      eventName: null,
      eventText: null,
    });
  });
});

describe('the sheet’s own totals and the rows left out', () => {
  // A 小计 covers the rows since the previous one: 200 + 300 = 500, then 1000 against 1500. The 合计
  // covers every gift row and leaves the subtotals out, 1500 against 2000. Row 6 explains both
  // differences.
  it('checks each 小计 and the 合计, naming the rows that make a difference', () => {
    const p = plan(
      sheet(
        ['序号', '姓名', '礼金', '电话'],
        [1, '张三', 200, '139'],
        [2, '李四', 300, null],
        ['小计', null, 500, null],
        [null, null, null, null],
        [3, '王五', '不详', null],
        [4, '赵六', 1000, null],
        ['小计', null, '壹仟伍佰元', null],
        ['合计', null, '2,000', null],
      ),
    );
    expect(p.totals.map((t) => `第 ${t.rowNumber} 行 ${totalCheckText(t)}`)).toEqual([
      '第 4 行 表中小计 500 · 读出 500 ✓',
      '第 8 行 表中小计 1,500 · 读出 1,000 · 相差 500：第 6 行（实物礼「不详」：金额为 0 不能记为礼金，请手动记录）未读出',
      '第 9 行 表中合计 2,000 · 读出 1,500 · 相差 500：第 6 行（实物礼「不详」：金额为 0 不能记为礼金，请手动记录）未读出',
    ]);
    // Row 6 is absent here because it was refused as a problem; skipped rows are those that hold
    // no gift at all.
    expect(p.skipped.map(problemText)).toEqual([
      '第 4 行：小计行，不导入「小计」',
      '第 5 行：空行',
      '第 8 行：小计行，不导入「小计」',
      '第 9 行：合计行，不导入「合计」',
    ]);
    expect(p.unreadColumns).toEqual(['A 序号', 'D 电话']);
  });
});

describe('same names', () => {
  const rows = sheet(['姓名', '金额'], ['王伟', 200], ['李娜', 300], ['王伟', 500]);

  it('takes two rows of one name at one occasion as two people unless told otherwise', () => {
    // The suffix has to appear in both lists. `importBatch` finds a friend's uuid by name, so two
    // people under one name would have their gifts written to a single friend.
    const apart = plan(rows);
    expect([apart.gifts.map((g) => g.friendName), apart.newFriends.map((f) => f.name)]).toEqual([
      ['王伟', '李娜', '王伟（2）'],
      ['王伟', '李娜', '王伟（2）'],
    ]);
    expect(apart.sameNames).toEqual([{ name: '王伟', rowNumbers: [2, 4], choice: 'different' }]);
    const one = plan(rows, { sameNames: { 王伟: 'same' } });
    expect([one.gifts.map((g) => g.friendName), one.newFriends.map((f) => f.name)]).toEqual([
      ['王伟', '李娜', '王伟'],
      ['王伟', '李娜'],
    ]);
  });

  // Three reasons make 王伟 one person: different dates, a friend already in the book, and one gift
  // received with one given. The second row number varies between the plans, hence
  // `expect.any(Number)`.
  it('takes a name at several occasions, or one the book has, as one friend', () => {
    const years = sheet(
      ['日期', '姓名', '金额'],
      ['2023-01-01', '王伟', 200],
      ['2024-05-01', '王伟', 500],
    );
    const book = { ...EMPTY_BOOK, friends: [{ uuid: 'f1', name: '王伟' }] };
    const bothWays = sheet(['姓名', '金额', '收/送'], ['王伟', 200, '收'], ['王伟', 200, '送']);
    for (const p of [plan(years), plan(rows, {}, book), plan(bothWays)]) {
      expect(p.sameNames).toEqual([
        { name: '王伟', rowNumbers: [2, expect.any(Number)], choice: 'same' },
      ]);
      // `startsWith` also catches a suffixed 王伟（2）, so a wrongly split friend fails the
      // comparison.
      expect(
        p.gifts.filter((g) => g.friendName.startsWith('王伟')).map((g) => g.friendName),
      ).toEqual(['王伟', '王伟']);
    }
  });
});

describe('blocks side by side', () => {
  const H = ['序号', '姓名', '礼金', '备注'];
  // Column E is the empty gap between the blocks. Row 6 holds the left 合计 beside a right-hand
  // gift, so a row must be judged separately for each block.
  const rows = sheet(
    ['张李联姻礼簿 2025年10月1日'],
    ['男方亲友', null, null, null, null, '女方亲友'],
    [...H, null, ...H],
    [1, '张三', 200, '同学', null, 1, '李四', 300],
    [2, '王五', 500, null, null, 2, '赵六', '六百', '表姐'],
    ['合计', null, 700, null, null, 3, '孙七', 1000],
    [null, null, null, null, null, '合计', null, 1800],
  );

  it('reads every block, each row with its side in the remark and each 合计 against its own rows', () => {
    const p = plan(rows, { headerIndex: 2 });
    expect(p.blocks).toEqual(['A–D 列（男方）', 'F–I 列（女方）']);
    // Rows of the second block carry an offset of 1000000, which keeps numbers unique when both
    // blocks have a gift on one line: 1000004 is row 4 of block 2. Gifts come block by block, not
    // line by line.
    expect(gifts(p)).toEqual([
      [4, '张三', 200, '男方；同学'],
      [5, '王五', 500, '男方'],
      [1000004, '李四', 300, '女方'],
      [1000005, '赵六', 600, '女方；表姐'],
      [1000006, '孙七', 1000, '女方'],
    ]);
    // The right side reads 300 + 600 + 1000 = 1900 against a written 1800. The difference is the
    // sheet's total minus what was read, so it turns negative when more was read.
    expect(
      p.totals.map((t) => `${problemText({ rowNumber: t.rowNumber, reason: totalCheckText(t) })}`),
    ).toEqual([
      '第 6 行：表中合计 700 · 读出 700 ✓',
      '第 7 行（第 2 块）：表中合计 1,800 · 读出 1,900 · 相差 -100：表中没有未读出的行，请核对表中的合计',
    ]);
    expect(p.skipped.map(problemText)).toEqual([
      '第 6 行：合计行，不导入「合计」',
      '第 3 行（第 2 块）：重复的表头',
      '第 7 行（第 2 块）：合计行，不导入「合计」',
    ]);
    // 序号 is unread in both blocks but is listed once, under the first block's column.
    expect([p.unreadColumns, p.unreadBlocks]).toEqual([['A 序号'], []]);
  });

  // The repeated 序号 starts a second block at D, but its header does not match the first. The block
  // is named as unread, and 张三 is still imported from the first.
  it('names a block whose header differs and reads the first', () => {
    const odd = sheet(['序号', '姓名', '礼金', '序号', '电话'], [1, '张三', 200, 1, '139']);
    const p = plan(odd);
    expect([gifts(p), p.unreadBlocks]).toEqual([
      [[2, '张三', 200, null]],
      ['D–E 列的表头与第一块不同，没有读取'],
    ]);
  });
});
