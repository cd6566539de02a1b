// The reception desk kept by two phones of one account: guests entered on both, the book
// in pages with subtotals, the cash box counted, the printed book and the hand-over sheet
// read back from their PDFs, and the amounts hidden from a guest looking at the screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { pdfText } from '../support/export';
import { openLedgerAs, storedGifts, topPage, topRoute } from '../support/ledger';
import { uniqueUsername } from '../support/session';

const track = disposePhonesAfterEach();

async function phone(username: string): Promise<Phone> {
  const p = track(await launchPhone());
  await p.context.addInitScript(() => {
    (window as unknown as { printed: number }).printed = 0;
    window.print = () => {
      (window as unknown as { printed: number }).printed++;
    };
  });
  await openLedgerAs(p.page, username);
  return p;
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');

async function startTable(page: Page): Promise<void> {
  await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByText('事件', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('event_list');
  await topPage(page).getByText('结婚', { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe('gift_table');
  await topPage(page).getByRole('button', { name: '开始记账' }).click();
  await expect.poll(() => focusedLabel(page)).toBe('姓名');
}

const count = (page: Page) => topPage(page).getByTestId('table-count').textContent();

// 45 guests with amounts in fen; a few with jiao and fen, so a 2.60 shortfall is plain.
const SURNAMES =
  '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜戚谢邹喻柏水窦章云苏潘葛奚范彭';
const GIVEN = ['伯', '仲', '叔', '季', '元'];
const AMOUNTS = [60000, 80000, 100000, 128800, 66600, 88800, 50000, 20000, 30050];
// Every seventh guest from the fourth pays by 微信, from the sixth by 支付宝, one by 转账;
// two bring goods alone.
const GOODS: Record<number, [string, number]> = { 10: ['被面一床', 15000], 35: ['鞭炮一挂', 8000] };
const GUESTS = Array.from({ length: 45 }, (_, i) => ({
  name: `${SURNAMES[i]}${GIVEN[i % GIVEN.length]}`,
  fen: GOODS[i] ? 0 : AMOUNTS[i % AMOUNTS.length],
  channel: i === 30 ? 'transfer' : i % 7 === 3 ? 'wechat' : i % 7 === 5 ? 'alipay' : 'cash',
  goods: GOODS[i] ?? null,
}));
type Guest = (typeof GUESTS)[number];

/**
 * One guest at the table: the name and the amount by keyboard, the channel picked when it
 * is not cash, the goods typed when there are any, then Enter.
 */
async function enterAtTable(page: Page, g: Guest): Promise<void> {
  const top = topPage(page);
  await page.keyboard.type(g.name);
  await page.keyboard.press('Tab');
  if (g.fen > 0) await page.keyboard.type(yuan(g.fen));
  if (g.channel !== 'cash') {
    await top
      .locator('.zelvan-gift-table-channels')
      .getByText(CHANNELS[g.channel], { exact: true })
      .click();
  }
  if (g.goods) {
    await top.getByRole('textbox', { name: '礼品', exact: true }).fill(g.goods[0]);
    await top.getByRole('textbox', { name: '礼品估值' }).fill(yuan(g.goods[1]));
  }
  if (g.channel === 'cash' && !g.goods) await page.keyboard.press('Enter');
  else await top.getByRole('textbox', { name: '金额' }).press('Enter');
}

const CHANNELS: Record<string, string> = { wechat: '微信', alipay: '支付宝', transfer: '转账' };

const yuan = (fen: number) => (fen / 100).toString();
const grouped = (fen: number) =>
  (fen / 100).toLocaleString('en-US', {
    minimumFractionDigits: fen % 100 === 0 ? 0 : 2,
    maximumFractionDigits: 2,
  });
const exact = (fen: number) =>
  `¥${(fen / 100).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

describe('the reception desk', () => {
  it('two phones enter 45 guests, count the box 2.60 short, print the book in pages and the hand-over sheet, and hide every amount', async () => {
    const username = uniqueUsername('desk');
    const a = await phone(username);
    const b = await phone(username);
    await startTable(a.page);

    // The writer at A takes the first 23 guests, the one at B the rest, once A's are there.
    for (const [i, g] of GUESTS.entries()) {
      const page = i < 23 ? a.page : b.page;
      if (i === 23) {
        // B joins the table once A's entries (and the occasion they fill) are on it.
        await expect
          .poll(() => storedGifts(b.page).then((l) => l.length), { timeout: 15_000 })
          .toBe(23);
        await startTable(b.page);
        await expect.poll(() => count(b.page)).toBe('23');
      }
      await enterAtTable(page, g);
      await expect.poll(() => count(page)).toBe(String(i + 1));
      expect(await focusedLabel(page)).toBe('姓名');
    }
    await expect.poll(() => count(a.page), { timeout: 15_000 }).toBe('45');
    const total = GUESTS.reduce((t, g) => t + g.fen, 0);
    expect(await topPage(a.page).getByTestId('table-sum').textContent()).toBe(`¥${grouped(total)}`);

    // Pages of 20: 1–20, 21–40, 41–45, each with its own subtotal.
    const pageTotals = [0, 20, 40].map((start) =>
      GUESTS.slice(start, start + 20).reduce((t, g) => t + g.fen, 0),
    );
    const cashOf = (list: Guest[]) =>
      list.filter((g) => g.channel === 'cash').reduce((t, g) => t + g.fen, 0);
    const cash = cashOf(GUESTS);
    expect([...pageTotals, total, cash]).toEqual([1308500, 1447250, 255450, 3011200, 2062700]);
    const pages = topPage(a.page).getByTestId('desk-pages');
    await expect
      .poll(() => pages.getByTestId('page-total').allTextContents())
      .toEqual(pageTotals.map((t) => `¥${grouped(t)}`));
    // The first page by channel: its 微信 and 支付宝 kept apart from the cash, the goods counted.
    expect(await pages.locator('.zelvan-desk-page-channels').first().textContent()).toBe(
      '现金 ¥8,520.50 · 微信 ¥1,588.50 · 支付宝 ¥2,976 · 礼品 1 件',
    );

    // The typed amount read back in 大写 under the field.
    await a.page.keyboard.type('测试');
    await a.page.keyboard.press('Tab');
    await a.page.keyboard.type('600');
    await expect
      .poll(() => topPage(a.page).getByTestId('typed-daxie').textContent())
      .toBe('陆佰元整');
    await topPage(a.page).getByRole('textbox', { name: '金额' }).fill('');
    await topPage(a.page).getByRole('textbox', { name: '姓名' }).fill('');

    // To the occasion's page through the 礼簿 list.
    await topPage(a.page).getByRole('button', { name: '返回' }).click();
    await a.page.getByRole('button', { name: '打开菜单' }).click();
    await a.page.locator('.zelvan-drawer-body').getByText('礼簿', { exact: true }).click();
    await expect.poll(() => topRoute(a.page)).toBe('occasion_list');
    await topPage(a.page)
      .getByTestId('occasion-list')
      .locator('.zelvan-occasion-row')
      .first()
      .click();
    await expect.poll(() => topRoute(a.page)).toBe('occasion');
    const top = topPage(a.page);

    // The box counted 2.60 short, and the second page counted exactly.
    const counted = top.getByRole('textbox', { name: '点出的现金' });
    await counted.fill(yuan(cash - 260));
    await top.getByRole('button', { name: '核对' }).click();
    await top.getByRole('combobox', { name: '点钞范围' }).selectOption('2');
    await counted.fill(yuan(cashOf(GUESTS.slice(20, 40))));
    await top.getByRole('button', { name: '核对' }).click();
    await expect
      .poll(() => top.getByTestId('cash-result').allTextContents())
      .toEqual(['少 2.60 元', '相符']);

    // The printed book: every page ends in its subtotal in figures and 大写.
    await top.getByRole('button', { name: '打印礼簿' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('print_book');
    await topPage(a.page).getByText('第 3 页小计').first().waitFor();
    await expect
      .poll(() => a.page.evaluate(() => (window as unknown as { printed: number }).printed))
      .toBe(1);
    const book = (await pdfText(await a.page.pdf({ preferCSSPageSize: true }))).join('\n');
    for (const [i, t] of pageTotals.entries()) {
      expect(book).toContain(`第 ${i + 1} 页小计`);
      expect(book).toContain(exact(t));
    }
    expect(book).toContain(exact(total));
    for (const g of GUESTS) expect(book).toContain(g.name);
    // The first page's foot keeps 微信 and 支付宝 apart from the cash.
    expect(book.replace(/\s+/g, '')).toContain(
      '第1页小计20笔现金¥8,520.50微信¥1,588.50支付宝¥2,976.00¥13,085.00壹万叁仟零捌拾伍元整',
    );
    // Goods alone print no money: 褚伯's line ends in his 被面.
    expect(book.replace(/\s+/g, '')).toMatch(/11褚伯—?微信被面一床/);
    expect(book).not.toContain('零元整');
    // The page subtotals and the grand total in 大写: ¥13,085, ¥14,472.50, ¥2,554.50, ¥30,112.
    for (const daxie of [
      '壹万叁仟零捌拾伍元整',
      '壹万肆仟肆佰柒拾贰元伍角',
      '贰仟伍佰伍拾肆元伍角',
      '叁万零壹佰壹拾贰元整',
    ]) {
      expect(book).toContain(daxie);
    }
    await topPage(a.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('occasion');

    // The hand-over sheet.
    await top.getByRole('button', { name: '交接单' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('hand_over');
    await topPage(a.page).getByTestId('hand-over-count').waitFor();
    // The PDF's text comes out with full-width punctuation folded (，→ ,).
    const sheet = (await pdfText(await a.page.pdf({ preferCSSPageSize: true })))
      .join('\n')
      .normalize('NFKC');
    expect(sheet).toContain('交接单');
    for (const line of [
      '现金 31 ¥20,627.00 贰万零陆佰贰拾柒元整',
      '微信 5 ¥3,754.50',
      '支付宝 6 ¥4,442.50',
      '转账 1 ¥1,288.00',
      '合计 43 ¥30,112.00 叁万零壹佰壹拾贰元整',
    ]) {
      expect(sheet).toContain(line);
    }
    expect(sheet).toContain('来宾 45 位,共 45 笔');
    expect(sheet).toContain('另收礼品 2 件:被面一床、鞭炮一挂(估值 ¥230.00)');
    expect(sheet).toContain(`点出 ${exact(cash - 260)},应有 ${exact(cash)},少 2.60 元`);
    expect(sheet).toContain(username);
    expect(sheet).toContain('主家签字');
    await topPage(a.page).getByRole('button', { name: '返回' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('occasion');

    // 隐藏金额: no amount is left in the page's text, here and at the table.
    const amountTexts = [
      ...new Set([
        ...GUESTS.filter((g) => g.fen > 0).map((g) => grouped(g.fen)),
        ...pageTotals.map(grouped),
        grouped(total),
      ]),
    ];
    const shownAmounts = async (page: Page) => {
      // The screen on top: the pages under it are another screen's concern.
      const text = await topPage(page).innerText();
      return [text.includes('¥'), amountTexts.filter((t) => text.includes(t))];
    };
    expect((await shownAmounts(a.page))[1]).not.toEqual([]);
    await top.getByRole('switch', { name: '隐藏金额' }).click();
    // Open every page so that each line is on screen.
    for (const head of await top.locator('.zelvan-desk-page-head').all()) await head.click();
    await expect.poll(() => shownAmounts(a.page)).toEqual([false, []]);
    await top.getByRole('button', { name: '继续记账' }).click();
    await expect.poll(() => topRoute(a.page)).toBe('gift_table');
    const desk = topPage(a.page);
    await expect.poll(() => desk.getByTestId('table-count').textContent()).toBe('45');
    await expect.poll(() => shownAmounts(a.page)).toEqual([false, []]);
    // The typed amount's 大写 only on a tap.
    await desk.getByRole('textbox', { name: '金额' }).fill('1288');
    await desk.getByRole('button', { name: '显示大写' }).click();
    await expect
      .poll(() => desk.getByTestId('typed-daxie').textContent())
      .toBe('壹仟贰佰捌拾捌元整');
  });

  it('asks about a repeat guest, records another of the same name by a remark, points out a sound-alike and asks once about an unusual amount', async () => {
    const p = await phone(uniqueUsername('deskchk'));
    await startTable(p.page);
    const top = topPage(p.page);
    const dialog = p.page.locator('.adm-dialog-body:visible');
    const field = (name: string) => top.getByRole('textbox', { name, exact: true });
    const type = async (name: string, amount: string, remark = '') => {
      await field('姓名').fill(name);
      await field('金额').fill(amount);
      await field('备注').fill(remark);
      await field('金额').press('Enter');
    };
    for (const [i, name] of ['张伟', '李娜', '王芳', '刘洋', '陈静'].entries()) {
      await type(name, '600');
      await expect.poll(() => count(p.page)).toBe(String(i + 1));
    }

    // 张伟 again: "这是另一位" needs a remark to tell the two apart, then makes a second 张伟.
    await type('张伟', '800');
    await expect
      .poll(() => dialog.locator('.adm-dialog-content').textContent())
      .toBe('张伟 已记录 ¥600，仍要再记一笔？');
    await dialog.getByText('这是另一位', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    await expect
      .poll(() => top.locator('.zelvan-gift-table-error').allTextContents())
      .toEqual(['同名的另一位，请在备注里写明是谁（如 “村东”）']);
    expect(await count(p.page)).toBe('5');
    await field('备注').fill('村东');
    await field('备注').press('Enter');
    await dialog.getByText('这是另一位', { exact: true }).click();
    await expect.poll(() => count(p.page)).toBe('6');
    const friends = await p.page.evaluate(async () => {
      const t = (
        window as unknown as {
          zelvanTest: {
            friends: { matching(k: string): Promise<{ name: string; remark: string | null }[]> };
          };
        }
      ).zelvanTest;
      return (await t.friends.matching('张伟')).map((f) => [f.name, f.remark ?? '']);
    });
    expect(friends).toEqual([
      ['张伟', ''],
      ['张伟', '村东'],
    ]);

    // 章伟 is new but reads as 张伟.
    await field('姓名').fill('章伟');
    await expect
      .poll(() => top.getByTestId('sound-alike').textContent())
      .toBe('新名字，与已有的 张伟、张伟（村东） 读音相同，请确认是否写错');
    await field('姓名').fill('');

    // Ten times the median (600) and more asks once; 返回修改 stores nothing.
    await type('赵六', '6001');
    await expect
      .poll(() => dialog.locator('.adm-dialog-content').textContent())
      .toBe('¥6,001 是本场一般礼金（¥600）的 10 倍以上，确认无误吗？');
    await dialog.getByText('返回修改', { exact: true }).click();
    await dialog.waitFor({ state: 'hidden' });
    expect(await count(p.page)).toBe('6');
    await field('金额').press('Enter');
    await dialog.getByText('确认无误', { exact: true }).click();
    await expect.poll(() => count(p.page)).toBe('7');
  });
});
