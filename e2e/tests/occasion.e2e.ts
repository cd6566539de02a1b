/*
 * Drives the gift table, the occasion book, its export and print, and the give-back pages through
 * real browser pages. The tests launch their phones, open a ledger, put any starting data in, and
 * then act through the visible controls. Page changes settle asynchronously, so steps poll the top
 * route, a counter or the focused field before going on; typing too early would land in the wrong
 * place. Results are read from the screen, from stored gifts, or from the exported workbook and
 * PDF. Amounts are typed and shown in yuan but stored in hundredths, so ¥500 is 50000.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { downloadOf, pdfText, readWorkbook } from '../support/export';
import { seedLedger } from '../support/friends';
import {
  openLedger,
  openLedgerAs,
  seedFriends,
  seedLedgerGifts,
  seedOccasion,
  storedGifts,
  topPage,
  topRoute,
} from '../support/ledger';
import { uniqueUsername } from '../support/session';

const track = disposePhonesAfterEach();

/**
 * The phone is handed to the tracker before the caller gets it, so a test that fails halfway has
 * already registered its browser. Tests should get phones here rather than call launchPhone
 * directly.
 */
async function phone(): Promise<Phone> {
  const p = await launchPhone();
  track(p);
  return p;
}

// Closed dialogs may linger in the DOM while they fade; only the shown one counts.
const dialog = (page: Page) => page.locator('.adm-dialog-body:visible');

/**
 * Bundles locators for the entry form and its totals, all scoped to the top page. Playwright looks
 * a locator up again at each use, so one result stays usable while the table re-renders.
 */
const table = (page: Page) => {
  const top = topPage(page);
  return {
    name: top.getByRole('textbox', { name: '姓名' }),
    amount: top.getByRole('textbox', { name: '金额' }),
    remark: top.getByRole('textbox', { name: '备注' }),
    count: top.getByTestId('table-count'),
    sum: top.getByTestId('table-sum'),
    last: top.getByTestId('table-last').locator('li'),
    // A function, unlike its neighbours, because allTextContents reads at once; polling needs a
    // new read on each try. With no error shown it gives an empty list.
    errors: () => top.locator('.zelvan-gift-table-error').allTextContents(),
    undo: top.getByRole('button', { name: /^撤销/ }),
  };
};

/**
 * Runs in the page and returns an empty string when nothing is focused or the focused element has
 * no aria-label, so a poll simply keeps waiting.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

/** Opens 礼桌记账 from the home page's second action and starts on today's 结婚, received. */
async function startTable(page: Page): Promise<void> {
  // The home page must be on top here. Each route is awaited before the next click, since the
  // following control belongs to the page that has just opened.
  await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByText('事件', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('event_list');
  await topPage(page).getByText('结婚', { exact: true }).click();
  // Choosing the event leads back to the table page, where the start button is.
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByRole('button', { name: '开始记账' }).click();
  // enterGuest types into whatever holds the focus, so returning before the name field has it
  // would lose the first characters.
  await expect.poll(() => focusedLabel(page)).toBe('姓名');
}

/** One guest by keyboard alone: name, Tab, amount, Tab, remark, Enter. */
async function enterGuest(page: Page, name: string, amount: string, remark = ''): Promise<void> {
  // Needs the focus on an empty name field and does not wait for the entry to be recorded. Callers
  // poll the count, or the dialog when a question is expected, before typing again. Without a
  // remark the focus still moves to that field, and Enter is pressed there.
  await page.keyboard.type(name);
  await page.keyboard.press('Tab');
  await page.keyboard.type(amount);
  await page.keyboard.press('Tab');
  if (remark) await page.keyboard.type(remark);
  await page.keyboard.press('Enter');
}

/**
 * Positions matter to the first test: index 3 carries the remark, index 7 is replaced by 张三 and
 * never typed, and the last two are the ones the undo check names.
 */
const GUESTS = [
  '李雷',
  '韩梅梅',
  '王芳',
  '赵强',
  '孙丽',
  '周杰',
  '吴敏',
  '郑涛',
  '冯超',
  '陈静',
  '褚明',
  '卫兰',
  '蒋平',
  '沈刚',
  '韩华',
  '杨洋',
  '朱勇',
  '秦艳',
  '尤娜',
  '许磊',
];

describe('礼桌记账', () => {
  it('takes 20 guests by keyboard alone, warns of a repeat, undoes the latest and asks before leaving', async () => {
    const p = await phone();
    await openLedger(p.page, 'tablekeys');
    // Stored before the table opens, so that typing the initials zs has a friend to suggest.
    await seedFriends(p.page, [{ name: '张三', abbr: 'zs' }]);
    await startTable(p.page);
    const t = table(p.page);

    let expected = 0;
    for (const [i, name] of GUESTS.entries()) {
      // Nineteen new names and one friend picked by initials from the suggestions.
      if (i === 7) {
        await p.page.keyboard.type('zs');
        // Arrow and Enter only pick a friend once the suggestion is there; pressed earlier, they
        // would act on the bare text zs.
        await topPage(p.page).getByRole('option', { name: '张三' }).waitFor();
        await p.page.keyboard.press('ArrowDown');
        await p.page.keyboard.press('Enter');
        // Picking a suggestion fills the full name and moves on to the amount, so no Tab is sent.
        // The next Enter records the guest straight from the amount field.
        await expect.poll(() => focusedLabel(p.page)).toBe('金额');
        expect(await t.name.inputValue()).toBe('张三');
        await p.page.keyboard.type('600');
        await p.page.keyboard.press('Enter');
        expected += 600;
      } else {
        // Amounts rise with the index: 200 for the first guest, 500 at index 3 and 2100 at index
        // 19. The different values let later checks tell the entries apart.
        const amount = 200 + i * 100;
        await enterGuest(p.page, name, String(amount), i === 3 ? '代父亲' : '');
        expected += amount;
      }
      // The count shows that the entry was taken; only then must the name be empty and focused
      // again, ready for the next guest without a tap.
      await expect.poll(() => t.count.textContent()).toBe(String(i + 1));
      expect(await t.name.inputValue()).toBe('');
      expect(await focusedLabel(p.page)).toBe('姓名');
    }
    // The twenty steps would add up to 23,000, but index 7 gives 600 in place of 900, so the sum
    // shown is ¥22,700.
    expect(await t.sum.textContent()).toBe(`¥${expected.toLocaleString('en-US')}`);
    // Stored rows can include deleted ones, marked by deleted_at, so only live gifts are counted.
    const gifts = (await storedGifts(p.page)).filter((g) => g.deleted_at === null);
    expect(gifts).toHaveLength(20);
    expect(gifts.reduce((s, g) => s + g.amount, 0)).toBe(expected * 100);
    // The remark was given at index 3, whose 500 yuan is stored as 50000.
    expect(gifts.find((g) => g.remark === '代父亲')?.amount).toBe(50000);
    // New guests became friends with their initials; 张三 stayed one friend.
    const friends = await p.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: {
            friends: {
              matching(k: string): Promise<{ name: string; abbrPinyin: string }[]>;
            };
          };
        }
      ).zelvanTest;
      return (await t.friends.matching('')).map((f) => [f.name, f.abbrPinyin]);
    });
    // Nineteen typed names plus 张三; a second 张三 made by the pick would give 21.
    expect(friends).toHaveLength(20);
    expect(friends).toContainEqual(['韩梅梅', 'hmm']);
    expect(friends.filter(([n]) => n === '张三')).toHaveLength(1);

    // The same guest again: asked first; "取消" keeps what was typed and stores nothing.
    await enterGuest(p.page, '张三', '800');
    await expect
      .poll(() => dialog(p.page).locator('.adm-dialog-content').textContent())
      .toBe('张三 已记录 ¥600，仍要再记一笔？');
    await dialog(p.page).getByText('取消', { exact: true }).click();
    await dialog(p.page).waitFor({ state: 'hidden' });
    // Both fields must survive the refusal, so the user can correct the entry instead of typing it
    // again.
    expect(await t.name.inputValue()).toBe('张三');
    expect(await t.amount.inputValue()).toBe('800');
    expect(await t.count.textContent()).toBe('20');

    // A name of spaces and a bad amount are refused with the form's messages.
    await t.name.fill('   ');
    await t.amount.fill('300');
    await t.amount.press('Enter');
    // The whole list is compared, so exactly one message may show. In the next case the name
    // message must therefore have gone.
    await expect.poll(() => t.errors()).toEqual(['朋友名称不能为空']);
    await t.name.fill('钱七');
    // JavaScript's Number would read 3e2 as 300, so this input shows that the amount check is
    // stricter than a plain conversion.
    await t.amount.fill('3e2');
    await t.amount.press('Enter');
    await expect.poll(() => t.errors()).toEqual(['请输入合法的金额']);
    expect(await t.count.textContent()).toBe('20');

    // Undo takes back the latest entry, 许磊 ¥2,100, and no other.
    await t.name.fill('');
    await t.amount.fill('');
    // The label spells out the name and amount to be taken back, which is why the locator matches
    // only its opening word.
    expect(await t.undo.getAttribute('aria-label')).toBe('撤销 许磊 ¥2,100');
    await t.undo.click();
    await expect.poll(() => t.count.textContent()).toBe('19');
    expect(await t.sum.textContent()).toBe(`¥${(expected - 2100).toLocaleString('en-US')}`);
    // The list puts the newest entry first, so with 许磊 gone the guest before him leads it.
    expect(await t.last.first().textContent()).toContain('尤娜');

    // Leaving with a half-typed guest asks first.
    await t.name.fill('王');
    await topPage(p.page).getByRole('button', { name: '返回' }).click();
    await expect
      .poll(() => dialog(p.page).locator('.adm-dialog-content').textContent())
      .toBe('还有未记下的来宾，确定放弃吗？');
    await dialog(p.page).getByText('继续记账', { exact: true }).click();
    await dialog(p.page).waitFor({ state: 'hidden' });
    // Staying must leave both the route and the half-typed name as they were, because the back
    // press below relies on that unfinished guest to bring up the question again.
    expect(await topRoute(p.page)).toBe('gift_table');
    expect(await t.name.inputValue()).toBe('王');
    // The browser's back button asks too.
    await p.page.goBack();
    await dialog(p.page).waitFor();
    await dialog(p.page).getByText('放弃', { exact: true }).click();
    await expect.poll(() => topRoute(p.page)).toBe('home');
  });

  it('stores one row for a double tap on "记一笔"', async () => {
    const p = await phone();
    await openLedger(p.page, 'tabletwice');
    await startTable(p.page);
    const t = table(p.page);
    await t.name.fill('周八');
    await t.amount.fill('500');
    // Both clicks arrive before the test waits for anything, so the second can come while the
    // first entry is still being recorded.
    await topPage(p.page).getByRole('button', { name: '记一笔' }).dblclick();
    await expect.poll(() => t.count.textContent()).toBe('1');
    await t.name.fill('吴九');
    await t.amount.fill('300');
    await p.page.keyboard.press('Enter');
    // The second guest also guards against a late duplicate: a count of 1 could be seen before an
    // extra row turned up, but then this count and the stored amounts would not fit.
    await expect.poll(() => t.count.textContent()).toBe('2');
    const gifts = await storedGifts(p.page);
    // The default sort compares numbers as text, which gives the right order here because both
    // amounts have five digits.
    expect(gifts.map((g) => g.amount).sort()).toEqual([30000, 50000]);
  });

  it('two phones entering into one occasion see each other’s entries and one total', async () => {
    const a = await phone();
    const b = await phone();
    // One account, two sessions: both phones are logged in and keep their change streams.
    const username = uniqueUsername('tabletwo');
    await openLedgerAs(a.page, username);
    await openLedgerAs(b.page, username);
    // Both phones choose the same event on the same day, and the second must join the occasion of
    // the first rather than start its own; the shared totals below depend on it.
    await startTable(a.page);
    await startTable(b.page);
    const [ta, tb] = [table(a.page), table(b.page)];
    // Sorted by text, because the two phones need not list the entries in the same order.
    const lastEntries = async (page: Page) => (await table(page).last.allTextContents()).sort();

    await enterGuest(a.page, '甲', '600');
    await expect.poll(() => ta.count.textContent()).toBe('1');
    await enterGuest(b.page, '乙', '800');
    await expect.poll(() => tb.count.textContent()).toBe('1');
    // B types the next guest while A's entry arrives: the totals move, the typing stays.
    await tb.name.fill('丁');
    await tb.amount.fill('1000');
    await enterGuest(a.page, '丙', '200');
    for (const p of [a.page, b.page]) {
      // The other phone's entry has to travel between sessions, hence the longer wait. Three
      // guests make 600 + 800 + 200 = 1,600; the unfinished 丁 is not counted.
      await expect.poll(() => table(p).count.textContent(), { timeout: 20_000 }).toBe('3');
      await expect.poll(() => table(p).sum.textContent()).toBe('¥1,600');
      await expect.poll(() => lastEntries(p)).toEqual(['丙¥200', '乙¥800', '甲¥600']);
    }
    expect(await tb.name.inputValue()).toBe('丁');
    expect(await tb.amount.inputValue()).toBe('1000');
    // The Enter below goes to whatever is focused, so an update that took the focus away would
    // also stop 丁 from being recorded.
    expect(await focusedLabel(b.page)).toBe('金额');

    // B's guest reaches A too.
    await b.page.keyboard.press('Enter');
    for (const t of [ta, tb]) {
      await expect.poll(() => t.count.textContent(), { timeout: 20_000 }).toBe('4');
      await expect.poll(() => t.sum.textContent()).toBe('¥2,600');
    }
    expect(await ta.last.first().textContent()).toContain('丁');
  });
});

describe('礼簿 and what to give back', () => {
  it('lists the occasion entered and opens its book, sorted by entry or by amount', async () => {
    const p = await phone();
    await openLedger(p.page, 'tablebook');
    await seedLedgerGifts(p.page, [
      { friend: '旧友', amount: 50000, type: 'in', event: '生日', date: '2024-03-02' },
    ]);
    // An occasion an earlier version's book holds: made by the upgrade from its gifts.
    await seedOccasion(p.page, { event: '生日', date: '2024-03-02', name: '生日宴' });
    // Opening the table creates today's 结婚 occasion beside the seeded one, which makes the two
    // rows expected in the list.
    await startTable(p.page);
    await enterGuest(p.page, '李雷', '600', '同学');
    await expect.poll(() => table(p.page).count.textContent()).toBe('1');
    await enterGuest(p.page, '韩梅梅', '1000');
    await expect.poll(() => table(p.page).count.textContent()).toBe('2');
    await enterGuest(p.page, '王芳', '300');
    await expect.poll(() => table(p.page).count.textContent()).toBe('3');
    await topPage(p.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('home');

    await p.page.getByRole('button', { name: '打开菜单' }).click();
    await p.page.locator('.zelvan-drawer-body').getByText('礼簿', { exact: true }).click();
    await expect.poll(() => topRoute(p.page)).toBe('occasion_list');
    const rows = topPage(p.page).getByTestId('occasion-list').locator('.zelvan-occasion-row');
    await expect.poll(() => rows.count()).toBe(2);
    // The date is worked out inside the page so that it follows the browser's clock and time zone,
    // which may differ from those of the test process.
    const [today, monthDay] = await p.page.evaluate(() => {
      const d = new Date();
      return [
        `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
        `${d.getMonth() + 1}月${d.getDate()}日`,
      ];
    });
    // The desk named its occasion after the event and the day; we host both.
    expect(await rows.nth(0).textContent()).toBe(
      `结婚 · ${monthDay}主办${today}3 位来宾收入 ¥1,900`,
    );
    // textContent joins the parts of a row without spaces: 2024-03-021 is the date 2024-03-02
    // followed by the guest count 1.
    expect(await rows.nth(1).textContent()).toBe('生日宴主办2024-03-021 位来宾收入 ¥500');

    await rows.nth(0).click();
    await expect.poll(() => topRoute(p.page)).toBe('occasion');
    const top = topPage(p.page);
    // The totals show zeros until the occasion's gifts are read.
    await expect
      .poll(() => top.getByTestId('occasion-totals').textContent())
      .toBe('3来宾¥1,900收入 3 笔¥0送出 0 笔');
    const names = () => top.locator('.zelvan-occasion-gift-name').allTextContents();
    // Entry order is the starting view. The amounts 600, 1000 and 300 are in neither rising nor
    // falling order, so the two views cannot be confused.
    await expect.poll(names).toEqual(['李雷', '韩梅梅', '王芳']);
    expect(await top.locator('.zelvan-occasion-gift-remark').allTextContents()).toEqual(['同学']);
    await top.getByText('按金额', { exact: true }).click();
    await expect.poll(names).toEqual(['韩梅梅', '李雷', '王芳']);

    // Carrying on at the table adds to the same occasion; the book follows.
    await top.getByRole('button', { name: '继续记账' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_table');
    await expect.poll(() => table(p.page).count.textContent()).toBe('3');
    await enterGuest(p.page, '赵强', '2000');
    await expect.poll(() => table(p.page).count.textContent()).toBe('4');
    await topPage(p.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('occasion');
    // The amount order chosen earlier outlasts the trip to the table: 2000, 1000, 600, 300. In
    // entry order 赵强 would come last.
    await expect.poll(names).toEqual(['赵强', '韩梅梅', '李雷', '王芳']);
  });

  it("an occasion's Excel file and printed book hold that occasion's gifts alone", async () => {
    const p = await phone();
    // Init scripts run only in documents loaded after they are added, so this comes before the
    // ledger opens. The replacement counts calls instead of opening a print dialog.
    await p.context.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => {
        (window as unknown as { printed: number }).printed++;
      };
    });
    await openLedger(p.page, 'tableexport');
    // China keeps no summer time: local times as UTC minus eight hours.
    const shanghai = (d: number, h: number, min = 0) => Date.UTC(2026, 9, d, h - 8, min);
    // The first two gifts lie at the edges of one local day. Midnight on 1 October in China is
    // 16:00 UTC on 30 September, while 23:59 is 15:59 UTC on 1 October, so grouping by UTC date
    // would split them.
    await seedLedger(p.page, {
      events: ['婚宴'],
      friends: [{ name: '张三' }, { name: '李四' }, { name: '王五' }, { name: '赵六' }],
      gifts: [
        { friend: '张三', event: '婚宴', amount: 120000, type: 'in', eventDate: shanghai(1, 0) },
        {
          friend: '李四',
          event: '婚宴',
          amount: 88850,
          type: 'in',
          eventDate: shanghai(1, 23, 59),
        },
        { friend: '王五', event: '婚宴', amount: 30000, type: 'out', eventDate: shanghai(1, 12) },
        // The next day, and another event on the same day: other occasions.
        { friend: '赵六', event: '婚宴', amount: 50000, type: 'in', eventDate: shanghai(2, 0) },
        { friend: '赵六', event: '生日', amount: 20000, type: 'in', eventDate: shanghai(1, 12) },
      ],
    });
    // The book as upgraded: one hosted occasion per event and day of its received gifts.
    // 王五's 送出 to another wedding on our wedding day is in none of them.
    for (const [event, date] of [
      ['婚宴', '2026-10-01'],
      ['婚宴', '2026-10-02'],
      ['生日', '2026-10-01'],
    ] as const) {
      await seedOccasion(p.page, { event, date, name: event });
    }
    await p.page.getByRole('button', { name: '打开菜单' }).click();
    await p.page.locator('.zelvan-drawer-body').getByText('礼簿', { exact: true }).click();
    await expect.poll(() => topRoute(p.page)).toBe('occasion_list');
    const rows = topPage(p.page).getByTestId('occasion-list').locator('.zelvan-occasion-row');
    await expect.poll(() => rows.count()).toBe(3);
    // Two rows are named 婚宴, so the filter needs the date as well to find a single one.
    await rows.filter({ hasText: '婚宴主办2026-10-01' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('occasion');
    const top = topPage(p.page);
    await expect
      .poll(() => top.getByTestId('occasion-totals').textContent())
      .toBe('2来宾¥2,088.50收入 2 笔¥0送出 0 笔');

    const xlsx = await downloadOf(p.page, top.getByRole('button', { name: '导出Excel' }));
    expect(xlsx.name).toBe('Zelvan-礼簿-婚宴-20261001.xlsx');
    const { values } = await readWorkbook(xlsx.bytes);
    // The first row holds the column headings and is dropped.
    const detail = values('份子明细').slice(1);
    // In the order the page numbers the entries: as they were entered.
    expect(detail.map((r) => [r[0], r[1], r[3], r[4], r[5]])).toEqual([
      ['2026-10-01', '张三', '婚宴', '收', 1200],
      ['2026-10-01', '李四', '婚宴', '收', 888.5],
    ]);
    // The exact match also rules out a 生日 line, and the received sum is 1200 + 888.5 = 2088.5.
    expect(values('事件汇总')).toEqual([
      ['事件', '收入', '送出', '次数'],
      ['婚宴', 2088.5, 0, 2],
    ]);

    await top.getByRole('button', { name: '打印礼簿' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('print_book');
    // This is ¥1,200 in formal Chinese numerals. Its arrival shows that the entries are on the
    // page before the print count and the PDF are read.
    await topPage(p.page).getByText('壹仟贰佰元整').first().waitFor();
    await expect
      .poll(() => p.page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);
    // Page texts are joined so that a phrase is found whichever page it falls on. The option lets
    // a page size set in the CSS take precedence.
    const text = (await pdfText(await p.page.pdf({ preferCSSPageSize: true }))).join('\n');
    expect(text).toContain('婚宴礼簿 2026-10-01');
    for (const name of ['张三', '李四']) expect(text).toContain(name);
    expect(text).not.toContain('赵六');
    expect(text).not.toContain('王五');
    // One direction: one plain total.
    expect(text).toContain('合计');
    expect(text).not.toContain('送出合计');
    expect(text).toContain('¥2,088.50');
    expect(text).toContain('贰仟零捌拾捌元伍角');
  });

  it('offers what to give back in the gift form, and lists who is owed', async () => {
    const p = await phone();
    await openLedger(p.page, 'giveback');
    // 李四 gave 500 + 600 and got nothing back, so 1,100 is owed. 王五 gave 200 and got 300, so
    // nothing is owed and he must not be listed.
    await seedLedgerGifts(p.page, [
      { friend: '李四', amount: 50000, type: 'in', event: '生日', date: '2023-02-01' },
      { friend: '李四', amount: 60000, type: 'in', event: '结婚', date: '2025-05-01' },
      { friend: '王五', amount: 20000, type: 'in', date: '2025-01-01' },
      { friend: '王五', amount: 30000, type: 'out', date: '2025-06-01' },
    ]);
    await p.page.getByRole('button', { name: '新增份子' }).click();
    await expect.poll(() => topRoute(p.page)).toBe('gift_create');
    const top = topPage(p.page);
    await top.getByRole('textbox', { name: '朋友', exact: true }).fill('李四');
    await top.getByRole('option', { name: '李四', exact: true }).click();
    const line = top.getByTestId('give-back-line');
    await expect
      .poll(() => line.locator('.zelvan-give-back-text').textContent())
      .toBe('收过 2 次，共 ¥1,100；最近 ¥600 · 2025-05-01 结婚');
    expect(await line.locator('.zelvan-give-back-chip').allTextContents()).toEqual([
      '¥600',
      '¥666',
    ]);
    const amount = top.getByRole('textbox', { name: '金额' });
    await line.getByRole('button', { name: '¥666' }).click();
    await expect.poll(() => amount.inputValue()).toBe('666');
    // A second chip replaces the amount put in by the first rather than adding to it.
    await line.getByRole('button', { name: '¥600' }).click();
    await expect.poll(() => amount.inputValue()).toBe('600');
    // Only for giving: switched to received, the line goes.
    await top.getByRole('switch').click();
    await line.waitFor({ state: 'detached' });

    await p.page.goBack();
    await expect.poll(() => topRoute(p.page)).toBe('home');
    await p.page.getByRole('button', { name: '打开菜单' }).click();
    await p.page.locator('.zelvan-drawer-body').getByText('待回礼', { exact: true }).click();
    await expect.poll(() => topRoute(p.page)).toBe('give_back');
    const rows = topPage(p.page).getByTestId('give-back-list').locator('li');
    // The single row is 李四; 王五, with more given than received, stays out.
    await expect.poll(() => rows.count()).toBe(1);
    expect(await rows.first().textContent()).toBe('李四待回 ¥1,100收 ¥1,100送 ¥0最近 2025-05-01');
    // The friend's own page must show the same balance as the list: received 1,100 less given 0.
    await rows.first().click();
    await expect.poll(() => topRoute(p.page)).toBe('friend_gift');
    await expect
      .poll(() => topPage(p.page).getByTestId('friend-balance').textContent())
      .toBe('人情往来：收 ¥1,100，送 ¥0，待回礼 ¥1,100');
  });
});
