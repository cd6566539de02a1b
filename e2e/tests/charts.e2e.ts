/*
 * Drives the charts page and its filter page in a phone browser and checks the figures against
 * gifts the tests seed themselves. A test logs in under its own username, seeds a ledger if it
 * needs one, opens the charts and reads them back as overview cells, ranking rows, pie slices and
 * bar widths, which have to agree with each other. Amounts are seeded in hundredths, so 20000
 * shows as 200.0. The page follows the database with some delay, so the first read after a change
 * is mostly polled and later reads are taken directly. The filter tests also wait for the route
 * whenever they move between `charts` and `chart_filter`.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, type Phone } from '../support/browser';
import {
  loggedInPhone,
  openCharts,
  overviewCells,
  rankRows,
  seedLedger,
  waitForRoute,
} from '../support/friends';

const track = disposePhonesAfterEach();

/**
 * Logging in and registering for disposal are joined here, so a test cannot take a phone that
 * `track` does not know about.
 */
const phone = async (username: string): Promise<Phone> => track(await loggedInPhone(username));

interface PieHooks {
  zelvanTest: {
    chartOf(el: Element): {
      getOption(): { series: { data: { name: string; value: number }[] }[] };
    };
  };
}

/** What the doughnut draws: each slice's name and share. */
async function pieSlices(charts: Locator): Promise<[string, number][]> {
  // The callback runs inside the page: it can use only the element and page globals, and has to
  // return plain data that can be passed back to the test.
  return charts.getByTestId('event-pie').evaluate((el) => {
    const option = (window as unknown as PieHooks).zelvanTest.chartOf(el).getOption();
    // A chart without any series reads as an empty list instead of throwing.
    return (option.series[0]?.data ?? []).map((d) => [d.name, d.value] as [string, number]);
  });
}

const pieLabel = (charts: Locator) => charts.getByTestId('event-pie').getAttribute('aria-label');

/** How far each ranking bar is filled, in percent of its track. */
const barFills = (charts: Locator) =>
  charts.locator('.adm-progress-bar-fill').evaluateAll((fills) =>
    fills.map((f) => {
      // The fill's direct parent is taken as the full track. Using a ratio makes the result
      // independent of the screen width: a fill of 150 px in a track of 200 px gives 75. Rounding
      // absorbs fractional pixels.
      const track = f.parentElement!.getBoundingClientRect().width;
      return Math.round((f.getBoundingClientRect().width / track) * 100);
    }),
  );

/**
 * Returns once the click is done, not once the figures have followed, so a caller that expects
 * other rows has to poll for them.
 */
async function choose(charts: Locator, side: '收入' | '送出'): Promise<void> {
  await charts.getByRole('button', { name: side, exact: true }).click();
}

/** The date a button of the filter page shows, as the page's clock sees it. */
const pageDate = (page: Page, daysFromNow: number, firstOfYear = false) =>
  page.evaluate(
    ({ d, first }) => {
      const now = new Date();
      // 864e5 is the number of milliseconds in a day, so `d` = 1 means 24 hours from now. With
      // `first` set, `d` is ignored and the result is 1 January of the page's current year.
      const date = first ? new Date(now.getFullYear(), 0, 1) : new Date(now.getTime() + d * 864e5);
      const pad = (n: number) => String(n).padStart(2, '0');
      return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
    },
    { d: daysFromNow, first: firstOfYear },
  );

describe('charts page', () => {
  it('shows A 75.00% and B 25.00%, and "送出" changes only the pie and the ranking', async () => {
    const p = await phone('chart001');
    // A has 20000 + 10000 and B 10000 of income, so the shares are 300/400 and 100/400. Two gifts
    // for A show that the ranking adds up per event, and B's outgoing 5000 must stay out of the
    // income side.
    await seedLedger(p.page, {
      friends: [{ name: '张三' }],
      events: ['A', 'B'],
      gifts: [
        { friend: '张三', event: 'A', amount: 20000, type: 'in' },
        { friend: '张三', event: 'A', amount: 10000, type: 'in' },
        { friend: '张三', event: 'B', amount: 10000, type: 'in' },
        { friend: '张三', event: 'B', amount: 5000, type: 'out' },
      ],
    });
    const charts = await openCharts(p.page);
    await expect
      .poll(() => rankRows(charts))
      .toEqual([
        ['A 75.00%', '300.0'],
        ['B 25.00%', '100.0'],
      ]);
    const overview = await overviewCells(charts);
    // 收支差 is income less outgoings, 400 - 50 = 350, and has two decimals where the amounts have
    // one.
    expect(overview).toEqual({
      来往次数: '4',
      收入次数: '3',
      送出次数: '1',
      收支差: '350.00',
      收入金额: '400.0',
      送出金额: '50.0',
    });
    expect(await pieSlices(charts)).toEqual([
      ['A', 75],
      ['B', 25],
    ]);
    expect(await pieLabel(charts)).toBe('事件收支占比: A: 75.00%, B: 25.00%');
    expect(await barFills(charts)).toEqual([75, 25]);

    // A gift stored now shows at once: the page follows the database.
    await seedLedger(p.page, {
      friends: [{ name: '李四' }],
      gifts: [{ friend: '李四', event: 'A', amount: 7000, type: 'out' }],
    });
    // Only the cells an outgoing gift touches are replaced: both counts go up by one, 送出金额 becomes
    // 50 + 70 = 120 and the difference 400 - 120 = 280. The spread keeps the income cells as first
    // read, so a change in them fails the test.
    const withGift = {
      ...overview,
      来往次数: '5',
      送出次数: '2',
      收支差: '280.00',
      送出金额: '120.0',
    };
    // Waiting for the new gift here means the 送出 side is opened with it already counted.
    await expect.poll(() => overviewCells(charts)).toEqual(withGift);
    // Switching sides changes only the pie and the ranking.
    await choose(charts, '送出');
    await expect
      .poll(() => rankRows(charts))
      .toEqual([
        ['A 58.33%', '70.0'],
        ['B 41.67%', '50.0'],
      ]);
    // 70 of 120 is 58.333… percent, so the slice value cannot be compared directly as 75 and 25
    // were. Multiplied by 100, rounded to 5833 and divided again, it gives 58.33.
    const shares = (await pieSlices(charts)).map(([name, v]) => [name, Math.round(v * 100) / 100]);
    expect(shares).toEqual([
      ['A', 58.33],
      ['B', 41.67],
    ]);
    expect(await overviewCells(charts)).toEqual(withGift);

    await choose(charts, '收入');
    await expect
      .poll(() => rankRows(charts))
      .toEqual([
        ['A 75.00%', '300.0'],
        ['B 25.00%', '100.0'],
      ]);
    expect(await overviewCells(charts)).toEqual(withGift);
  });

  it('cuts a long event name in the ranking but keeps its share in view', async () => {
    const p = await phone('chart003');
    // Four times 17 characters gives a name of 68, too wide for one line on a phone.
    const long = '张家与李家百年好合喜结良缘大婚之喜'.repeat(4);
    await seedLedger(p.page, {
      friends: [{ name: '张三' }],
      events: [long, 'B'],
      gifts: [
        { friend: '张三', event: long, amount: 30000, type: 'in' },
        { friend: '张三', event: 'B', amount: 10000, type: 'in' },
      ],
    });
    const charts = await openCharts(p.page);
    await expect.poll(async () => (await rankRows(charts)).length).toBe(2);
    // The long event holds 30000 of 40000 and ranks first, so the first row is the one whose name
    // has to be cut.
    const row = charts.getByTestId('rank-row').first();
    // Everything is measured in one call and so belongs to the same layout. Content wider than its
    // box means the title is cut. The share needs a real width and has to lie within the name
    // line, with half a pixel allowed on the right for fractional layout.
    const layout = await row.evaluate((r) => {
      const title = r.querySelector('.zelvan-rank-title') as HTMLElement;
      const share = r.querySelector('.zelvan-rank-share') as HTMLElement;
      const line = r.querySelector('.zelvan-rank-name') as HTMLElement;
      const s = share.getBoundingClientRect();
      const l = line.getBoundingClientRect();
      return {
        cut: title.scrollWidth > title.clientWidth,
        shareInside: s.width > 0 && s.left >= l.left && s.right <= l.right + 0.5,
        share: share.textContent,
      };
    });
    expect(layout).toEqual({ cut: true, shareInside: true, share: '75.00%' });
  });

  it('shows zeros, no slices and no ranking for an empty ledger, in both sides', async () => {
    const p = await phone('chart002');
    const charts = await openCharts(p.page);
    await expect.poll(async () => (await overviewCells(charts)).收支差).toBe('0.00');
    expect(await overviewCells(charts)).toEqual({
      来往次数: '0',
      收入次数: '0',
      送出次数: '0',
      收支差: '0.00',
      收入金额: '0.0',
      送出金额: '0.0',
    });
    expect(await pieSlices(charts)).toEqual([]);
    expect(await pieLabel(charts)).toBe('事件收支占比: 无数据');
    await choose(charts, '送出');
    expect(await rankRows(charts)).toEqual([]);
  });
});

describe('chart filter', () => {
  it('opens with 1 January and tomorrow; "完成" with two events narrows, back changes nothing', async () => {
    const p = await phone('chart011');
    // Months count from 0, so this is 1 June of last year, well away from either end of that year.
    const lastYear = new Date(new Date().getFullYear() - 1, 5, 1).getTime();
    await seedLedger(p.page, {
      friends: [{ name: '王五' }],
      events: ['A', 'B', 'C'],
      gifts: [
        { friend: '王五', event: 'A', amount: 10000, type: 'in' },
        { friend: '王五', event: 'B', amount: 20000, type: 'in' },
        { friend: '王五', event: 'C', amount: 30000, type: 'in' },
        // Entered last year: outside the default range of the filter.
        { friend: '王五', event: 'A', amount: 90000, type: 'in', createdAt: lastYear },
      ],
    });
    const charts = await openCharts(p.page);
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('4');

    await charts.getByRole('button', { name: '自定义筛选' }).click();
    let filter = await waitForRoute(p.page, 'chart_filter');
    expect(await filter.getByRole('button', { name: '开始日期' }).textContent()).toBe(
      await pageDate(p.page, 0, true),
    );
    expect(await filter.getByRole('button', { name: '结束日期' }).textContent()).toBe(
      await pageDate(p.page, 1),
    );
    // The list also holds events the test did not seed, hence more than three. Waiting for them
    // keeps the loop below from passing over an empty list without checking anything.
    await expect.poll(() => filter.getByRole('checkbox').count()).toBeGreaterThan(3);
    for (const box of await filter.getByRole('checkbox').all())
      expect(await box.isChecked()).toBe(false);
    await filter.getByText('A', { exact: true }).click();
    await filter.getByText('C', { exact: true }).click();
    await filter.getByRole('button', { name: '完成' }).tap();

    await waitForRoute(p.page, 'charts');
    // Two gifts are left: B is out by its event, and the 90000 gift is out by its date although A
    // is ticked. Had it stayed in, A would show 1000.0 and rank above C.
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('2');
    expect((await overviewCells(charts)).收入金额).toBe('400.0');
    expect(await rankRows(charts)).toEqual([
      ['C 75.00%', '300.0'],
      ['A 25.00%', '100.0'],
    ]);

    // Reopened, the filter shows the last choice; leaving by back keeps the figures.
    await charts.getByRole('button', { name: '自定义筛选' }).click();
    filter = await waitForRoute(p.page, 'chart_filter');
    await expect
      .poll(() => filter.getByRole('checkbox', { name: 'A', exact: true }).isChecked())
      .toBe(true);
    expect(await filter.getByRole('checkbox', { name: 'C', exact: true }).isChecked()).toBe(true);
    expect(await filter.getByRole('checkbox', { name: 'B', exact: true }).isChecked()).toBe(false);
    // A tick that is not confirmed with 完成 must not count. If it did, B's gift would raise the
    // count to 3.
    await filter.getByText('B', { exact: true }).click();
    await p.page.goBack();
    await waitForRoute(p.page, 'charts');
    expect((await overviewCells(charts)).收入次数).toBe('2');
    expect(await rankRows(charts)).toEqual([
      ['C 75.00%', '300.0'],
      ['A 25.00%', '100.0'],
    ]);

    // No event ticked restricts nothing but the dates.
    await charts.getByRole('button', { name: '自定义筛选' }).click();
    filter = await waitForRoute(p.page, 'chart_filter');
    // Unticking A and C leaves nothing ticked only if B's tick was dropped on going back;
    // otherwise B alone would remain and the count would be 1. It is 3 and not 4 because the date
    // range still excludes last year's gift.
    await filter.getByText('A', { exact: true }).click();
    await filter.getByText('C', { exact: true }).click();
    await filter.getByRole('button', { name: '完成' }).tap();
    await waitForRoute(p.page, 'charts');
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('3');
  });

  it('narrows by the gift’s own date, not when it was entered; the page shows the filter and clears it', async () => {
    const p = await phone('chart013');
    const now = Date.now();
    const lastYear = new Date(new Date().getFullYear() - 1, 6, 1, 12).getTime();
    await seedLedger(p.page, {
      friends: [{ name: '赵六' }],
      events: ['A', 'B', 'C'],
      gifts: [
        // Dated last year, entered just now: outside this year's range.
        { friend: '赵六', event: 'A', amount: 10000, type: 'in', eventDate: lastYear },
        // Dated today, entered last year: inside it.
        {
          friend: '赵六',
          event: 'B',
          amount: 20000,
          type: 'in',
          createdAt: lastYear,
          eventDate: now,
        },
        { friend: '赵六', event: 'C', amount: 40000, type: 'in', eventDate: now },
      ],
    });
    const charts = await openCharts(p.page);
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('3');
    // A locator looks its element up at each use, so this one serves for the summary being absent,
    // shown and absent again.
    const summary = charts.getByTestId('chart-filter-summary');
    expect(await summary.count()).toBe(0);

    await charts.getByRole('button', { name: '自定义筛选' }).click();
    const filter = await waitForRoute(p.page, 'chart_filter');
    // Confirming the untouched filter page still applies its default dates.
    await filter.getByRole('button', { name: '完成' }).tap();
    await waitForRoute(p.page, 'charts');
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('2');
    // The count alone cannot tell the two dates apart, but the sum can. By the gift's own date B
    // and C remain, 200 + 400 = 600; by the date of entry A and C would remain, with 500.
    expect((await overviewCells(charts)).收入金额).toBe('600.0');
    expect(await summary.textContent()).toBe(
      `已筛选：${await pageDate(p.page, 0, true)} 至 ${await pageDate(p.page, 1)}`,
    );

    await charts.getByRole('button', { name: '清除筛选' }).click();
    await expect.poll(async () => (await overviewCells(charts)).收入次数).toBe('3');
    expect(await summary.count()).toBe(0);
  });

  it('keeps the dates when the picker is cancelled', async () => {
    const p = await phone('chart012');
    const charts = await openCharts(p.page);
    await charts.getByRole('button', { name: '自定义筛选' }).click();
    const filter = await waitForRoute(p.page, 'chart_filter');
    const start = filter.getByRole('button', { name: '开始日期' });
    const before = await start.textContent();
    await start.click();
    // Looked up from the page and not from `filter`, so the picker is found wherever in the
    // document it is mounted.
    const cancel = p.page.locator('.adm-picker').getByText('取消');
    await cancel.waitFor();
    await cancel.click();
    // The date is read only after the picker has gone, so a late change made while it closes would
    // be noticed.
    await expect.poll(() => p.page.locator('.adm-picker').count()).toBe(0);
    expect(await start.textContent()).toBe(before);
  });
});
