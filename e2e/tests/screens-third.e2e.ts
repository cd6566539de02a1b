// The third pass over the screens: Back after a reload, a finger held on an action, old
// dates kept as chosen, unusual amounts asked about once, readable placeholders, dates on
// one line and printing from dark mode.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { waitForRoute } from '../support/friends';
import { giftForm } from '../support/gift-form';
import {
  openLedger,
  openRoute,
  routeStack,
  seedFriends,
  seedLedgerGifts,
  storedGifts,
  topPage,
  topRoute,
  waitForLedger,
} from '../support/ledger';
import { staysEqual } from '../support/settled';

/**
 * The question shown once a gift is stored. Tests wait for this text as the sign that the save
 * went through, so it must match the app's wording to the character.
 */
const SAVED = '添加成功！还需要继续添加吗？';

// Closed dialogs may linger in the DOM while they fade; only the shown one counts.
const dialog = (page: Page) => page.locator('.adm-dialog-body:visible');
/**
 * Locators are strict: with two dialogs shown at once this throws instead of reading the wrong
 * one. With none shown it waits for one, which lets callers poll it right after a press.
 */
const dialogText = (page: Page) => dialog(page).locator('.adm-dialog-content').textContent();

/** Opens the gift form and fills it for 张三 at 结婚, leaving the amount to the test. */
async function filledForm(page: Page): Promise<ReturnType<typeof giftForm>> {
  // The friend must be stored before the form opens, as the form is then searched for him by the
  // abbreviation "zs" and not by his name.
  await seedFriends(page, [{ name: '张三', abbr: 'zs' }]);
  await openRoute(page, 'gift_create');
  await waitForRoute(page, 'gift_create');
  const f = giftForm(page);
  await f.friend.fill('zs');
  await topPage(page).getByRole('option', { name: '张三', exact: true }).click();
  // The field turning from "zs" into the full name proves that the option was taken. Leaving for
  // the event page before that could lose the choice.
  await expect.poll(() => f.friend.inputValue()).toBe('张三');
  await f.event.click();
  await waitForRoute(page, 'event_list');
  await topPage(page).getByText('结婚', { exact: true }).click();
  await waitForRoute(page, 'gift_create');
  // The event is picked on a page of its own, so its name is awaited on the form before the form
  // is handed to the test.
  await expect.poll(() => f.event.textContent()).toBe('结婚');
  return f;
}

/**
 * Called once for the whole file. Each phone goes through it straight after its launch, before a
 * step that could fail.
 */
const track = disposePhonesAfterEach();

/**
 * Each test passes a username of its own, so the gifts counted in one test are not mixed up with
 * those of another.
 */
async function loggedIn(username: string): Promise<Phone> {
  const p = track(await launchPhone());
  await openLedger(p.page, username);
  return p;
}

describe('Back after a reload', () => {
  it('closes exactly one page per press after reloading on a page two deep', async () => {
    const p = await loggedIn('third01');
    const { page } = p;
    // Two pages above home before the reload. Their history entries outlive the reload while the
    // app itself starts again with home alone, and this mismatch is what the test is about.
    await openRoute(page, 'setting');
    await waitForRoute(page, 'setting');
    await openRoute(page, 'about');
    await waitForRoute(page, 'about');
    await page.reload();
    await waitForLedger(page);
    await waitForRoute(page, 'home');

    // Five pages, more than the two opened before the reload, with setting and about among them
    // again, so old and new history entries for the same page stand side by side.
    const routes = ['setting', 'about', 'event_list', 'friend_list', 'charts'];
    for (const name of routes) {
      await openRoute(page, name);
      await waitForRoute(page, name);
    }
    const stack = ['home', ...routes];
    // The expected stack shrinks with the real one. After the first press it is home, setting,
    // about, event_list, friend_list, and after the fifth only home is left.
    for (let press = 0; press < routes.length; press++) {
      await page.goBack();
      stack.pop();
      // The poll waits for the page to close. The 400 ms watch after it catches a second page
      // closing late from the same press, which the poll alone would miss.
      await expect.poll(() => routeStack(page)).toEqual(stack);
      await staysEqual(() => routeStack(page), stack, { ms: 400, what: 'the page stack' });
    }
    // The entries the reload left below are the first page's: Back stays in the app.
    await page.goBack();
    // The stack is already home alone before this press, so a poll would pass at once. Only
    // watching it for a while can show that the press changed nothing.
    await staysEqual(() => routeStack(page), ['home'], { ms: 400, what: 'the page stack' });
    // The stack alone could not tell that the browser had left the app, so the address is compared
    // too. Only the origin counts, as the path may differ.
    expect(new URL(page.url()).origin).toBe(new URL(p.baseURL).origin);
  });
});

describe('a held finger', () => {
  it('a touch held 0.7 s on 完成 leaves the success question open and the form as it was', async () => {
    const p = await loggedIn('third02');
    const { page } = p;
    const f = await filledForm(page);
    await f.amount.fill('88');
    await f.remark.fill('按住');
    // The box is null for an element that is not shown, and the test then fails on the next line.
    // The touch goes to the middle of the button.
    const box = (await f.done.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A tap from Playwright goes down and up in one step. The DevTools session sends the two
    // halves separately, so the finger can stay down between them.
    const cdp = await page.context().newCDPSession(page);
    try {
      // The clock starts before the touch, so the wait for the question counts towards the hold.
      // If the question needs 300 ms, the pause below lasts 400 ms, and if it needs more than 700
      // ms there is no pause.
      const down = Date.now();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      // The question has to appear while the finger is still down. That puts it on the screen
      // before the release, which is the situation under test.
      await page.getByText(SAVED).waitFor();
      // The finger itself stays down for 0.7 s: the length of the hold is the input here.
      await new Promise((r) => setTimeout(r, Math.max(0, down + 700 - Date.now())));
      // A touch end carries an empty list, since no finger is left on the screen.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } finally {
      await cdp.detach();
    }
    // The watch begins after the release, because a click born from lifting the finger would come
    // only then and could answer the question. 800 ms leaves time for such a late click.
    await staysEqual(() => page.getByText(SAVED).isVisible(), true, {
      ms: 800,
      what: 'the success question',
    });
    // The form is read while the question is still open, as an answer may change it.
    expect([await f.amount.inputValue(), await f.remark.inputValue()]).toEqual(['88', '按住']);
    await page.getByRole('button', { name: '不需要' }).click();
    await expect.poll(() => topRoute(page)).toBe('home');
    // Amounts are stored in hundredths, so 88 becomes 8800. The list must match in length too, so
    // a hold that saved the gift twice fails here.
    expect(await storedGifts(page)).toMatchObject([{ amount: 8800, remark: '按住' }]);
  });
});

// The picker is opened and confirmed without turning a column. If its range left out the stored
// day, the confirmation would hand back some other date, and that would be saved.
describe('old dates', () => {
  it.each([
    ['1998-05-01', '1998'],
    ['1900-01-01', '1900'],
    // The last day a stored row may hold here, one past the picker's usual last.
    ['2101-01-02', '2101'],
  ])(
    'a gift dated %s keeps its day through opening and confirming the picker',
    async (date, year) => {
      // The year is part of the username, so each date gets an account holding just its own gift.
      const p = await loggedIn(`third03${year}`);
      const { page } = p;
      // Seeding gives back the ids of the new rows, and the edit page needs this one to know which
      // gift to load.
      const [uuid] = await seedLedgerGifts(page, [
        { friend: '老同学', amount: 5000, type: 'out', date },
      ]);
      await openRoute(page, 'gift_edit', { gift: uuid });
      await waitForRoute(page, 'gift_edit');
      const f = giftForm(page);
      await expect.poll(() => f.date.textContent()).toBe(date);
      await f.date.click();
      const picker = page.locator('.adm-picker');
      await picker.waitFor();
      await picker.getByText('确定', { exact: true }).click();
      // The day must still be the same after the confirmation, and it is checked again in the
      // stored row below, since the label and the saved value could differ.
      await expect.poll(() => f.date.textContent()).toBe(date);
      await f.done.click();
      await expect.poll(() => topRoute(page)).toBe('home');
      const [stored] = await storedGifts(page);
      // The timestamp is turned into a day inside the page, so that the page's time zone applies
      // and not that of the test process. Months count from 0: for 1998-05-01 getMonth() gives 4,
      // which becomes "05".
      const day = await page.evaluate((t) => {
        const d = new Date(t);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      }, stored.event_date);
      expect(day).toBe(date);
    },
  );
});

describe('unusual amounts', () => {
  it('the gift form asks once about ¥120,000, refuses 1亿 and more, and reads １２３元', async () => {
    const p = await loggedIn('third04');
    const { page } = p;
    // This gift of ¥200 is the one row already in the book. The length of 1 checked below
    // therefore means that nothing new was saved.
    await seedLedgerGifts(page, [{ friend: '李四', amount: 20000, type: 'in' }]);
    const f = await filledForm(page);

    // Eleven digits, 99,999,999,999, is far above 1亿, which is 100,000,000.
    await f.amount.fill('99999999999');
    await expect.poll(f.errors).toEqual(['单笔金额不能超过1亿元']);
    await f.done.click();
    // With the error showing, a press on 完成 must bring up neither the question about a large
    // amount nor the success question. Absence can only be shown by watching for a while.
    await staysEqual(() => dialog(page).count(), 0, { ms: 500, what: 'the dialogs' });

    // Full-width digits with the unit behind them. They count as 120000, so the error goes away
    // and the question below names ¥120,000.
    await f.amount.fill('１２００００元');
    await expect.poll(f.errors).toEqual([]);
    await f.done.click();
    await expect.poll(() => dialogText(page)).toBe('金额较大：¥120,000，确认无误？');
    await dialog(page).getByText('返回修改', { exact: true }).click();
    // A dialog that is still fading could cover the button or be counted as shown, so the test
    // waits until it is gone.
    await dialog(page).waitFor({ state: 'hidden' });
    // Going back keeps the text just as it was typed, not rewritten as 120000, and stores nothing.
    expect(await f.amount.inputValue()).toBe('１２００００元');
    expect(await storedGifts(page)).toHaveLength(1);

    // Going back was not a yes, so the same amount is asked about again. Once confirmed, the save
    // goes straight on to the success question.
    await f.done.click();
    await dialog(page).getByText('确认无误', { exact: true }).click();
    await page.getByText(SAVED).waitFor();
    // The match must be exact, because the other button, 不需要, contains the same two characters.
    await page.getByRole('button', { name: '需要', exact: true }).click();
    // An everyday amount after it saves without a question.
    await f.friend.fill('zs');
    await topPage(page).getByRole('option', { name: '张三', exact: true }).click();
    await f.amount.fill('１２３');
    await f.done.click();
    await page.getByText(SAVED).waitFor();
    // One dialog is shown, and it is the success question awaited above, so no question about the
    // amount is open for ¥123.
    expect(await dialog(page).count()).toBe(1);
    await page.getByRole('button', { name: '不需要' }).click();
    // The rows come in the order they were stored: the seeded ¥200, then 120000 × 100 = 12000000,
    // then 123 × 100 = 12300.
    expect((await storedGifts(page)).map((g) => g.amount)).toEqual([20000, 12000000, 12300]);
  });

  it('the gift table asks before ¥200,000 in a book of smaller gifts', async () => {
    const p = await loggedIn('third05');
    const { page } = p;
    // One gift of ¥200 makes up the whole book, so ¥200,000 is a thousand times what it holds.
    await seedLedgerGifts(page, [{ friend: '李四', amount: 20000, type: 'in' }]);
    await page.getByRole('button', { name: '礼桌记账', exact: true }).click();
    await waitForRoute(page, 'gift_table');
    // The event is chosen on its own page before the entry fields are used, as it belongs to the
    // whole table and not to a single row.
    await topPage(page).getByText('事件', { exact: true }).click();
    await waitForRoute(page, 'event_list');
    await topPage(page).getByText('结婚', { exact: true }).click();
    await waitForRoute(page, 'gift_table');
    await topPage(page).getByRole('button', { name: '开始记账' }).click();
    const top = topPage(page);
    const name = top.getByRole('textbox', { name: '姓名' });
    const amount = top.getByRole('textbox', { name: '金额' });
    await name.fill('王五');
    await amount.fill('200000');
    await top.getByRole('button', { name: '记一笔' }).click();
    await expect.poll(() => dialogText(page)).toBe('金额较大：¥200,000，确认无误？');
    await dialog(page).getByText('返回修改', { exact: true }).click();
    await dialog(page).waitFor({ state: 'hidden' });
    // Going back must leave both fields filled, so that the amount can be corrected without typing
    // the name again.
    expect([await name.inputValue(), await amount.inputValue()]).toEqual(['王五', '200000']);
    expect(await storedGifts(page)).toHaveLength(1);
    await top.getByRole('button', { name: '记一笔' }).click();
    await dialog(page).getByText('确认无误', { exact: true }).click();
    // The table has no success question to wait for. The emptied name field is the sign that the
    // row was taken, so the stored gifts are read only after it.
    await expect.poll(() => name.inputValue()).toBe('');
    expect((await storedGifts(page)).map((g) => g.amount)).toEqual([20000, 20000000]);
  });
});

/** The contrast of two CSS colours "rgb(r, g, b)", as WCAG counts it. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the numbers out of the colour text and keeps the first three. An alpha value, if there
    // is one, is dropped, so the colour counts as solid.
    const [r, g, bl] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB curve, since the weights below apply to linear light. Very dark channels
      // lie on the straight part of that curve and are only divided.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes on top of the fraction, so the order of the arguments does not matter
  // and the result is never below 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  // White on black gives (1 + 0.05) / (0 + 0.05) = 21, the highest possible value, and two equal
  // colours give 1.
  return (hi + 0.05) / (lo + 0.05);
}

describe('readable everywhere', () => {
  for (const mode of ['light', 'dark'] as const) {
    it(`the account pages' placeholders read at 4.5:1 or more: ${mode}`, async () => {
      const p = track(await launchPhone({ colorScheme: mode }));
      const { page } = p;
      // Set before the first load, because an init script runs ahead of the page's own scripts on
      // each navigation. The app therefore finds the mode already stored when it starts.
      await page.addInitScript((m) => localStorage.setItem('theme_dark_mode', m), mode);
      await openLedger(page, `third06${mode}`);
      const seen: Record<string, number> = {};
      // The order matters: change_password is read while logged in, and login only after the
      // storage has been cleared.
      for (const route of ['change_password', 'login']) {
        if (route === 'login') {
          // Clearing also wipes the stored mode. The init script writes it back on the load that
          // follows, so the login page is measured in the same mode.
          await page.evaluate(() => localStorage.clear());
          await page.addInitScript((m) => localStorage.setItem('theme_dark_mode', m), mode);
          await page.goto('/');
          await waitForRoute(page, 'home');
        }
        await openRoute(page, route);
        const top = await waitForRoute(page, route);
        // This takes the inputs present at that moment and does not wait for more, so the page
        // must have been reached first. The list of names checked below shows if one was missed.
        for (const input of await top.locator('input[placeholder]').all()) {
          const colors = await input.evaluate((el) => {
            // Starts as clear so that the loop runs at least once, then climbs from the input
            // through its parents until one has a background that is not fully transparent.
            let bg = 'rgba(0, 0, 0, 0)';
            for (let e: Element | null = el; e && /rgba\(.*, 0\)|transparent/.test(bg); ) {
              bg = getComputedStyle(e).backgroundColor;
              e = e.parentElement;
            }
            return { text: getComputedStyle(el, '::placeholder').color, bg };
          });
          const name = `${route}:${await input.getAttribute('placeholder')}`;
          // Rounded to two places, which keeps the printed ratios short when the test fails.
          seen[name] = Math.round(contrast(colors.text, colors.bg) * 100) / 100;
        }
      }
      // The names are compared before the ratios. Without this, a placeholder that vanished would
      // leave nothing to measure and the test would pass.
      expect(Object.keys(seen).sort()).toEqual([
        'change_password:密码',
        'change_password:旧密码',
        'change_password:确认密码',
        'login:密码',
        'login:用户名',
      ]);
      // Comparing the failing entries with an empty list makes the test print which placeholder is
      // too faint and its ratio.
      expect(Object.entries(seen).filter(([, ratio]) => ratio < 4.5)).toEqual([]);
    });
  }

  it('keeps a date on one line on a narrow screen', async () => {
    const p = await loggedIn('third07');
    const { page } = p;
    // Narrower than common phones, so that a date with no protection against wrapping would break
    // into two lines.
    await page.setViewportSize({ width: 220, height: 700 });
    await openRoute(page, 'gift_create');
    await waitForRoute(page, 'gift_create');
    // A range over the text gives a rectangle for each piece of a line. Counting the different
    // tops counts the lines: tops of 100 and 120 make two. Rounding keeps fractions of a pixel
    // from counting as a line.
    const lines = await giftForm(page).date.evaluate((el) => {
      const r = document.createRange();
      r.selectNodeContents(el);
      return new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top))).size;
    });
    expect(lines).toBe(1);
  });

  it.each([
    ['home', '.zelvan-page[aria-hidden="false"]', undefined],
    ['print_book', '.zelvan-print-root', { value: { title: '礼簿', filter: {} } }],
  ] as const)('prints %s from dark mode in dark text on white', async (route, part, arg) => {
    const p = track(await launchPhone({ colorScheme: 'dark' }));
    const { page } = p;
    await page.addInitScript(() => localStorage.setItem('theme_dark_mode', 'dark'));
    await openLedger(page, `third08${route}`);
    await seedLedgerGifts(page, [
      { friend: '张三', amount: 88800, type: 'in', remark: '表姐', date: '2026-10-02' },
      { friend: '李四', amount: 20000, type: 'out', date: '2026-10-03' },
    ]);
    // The gifts were stored while home was already open, so the reload lets it read them.
    await page.reload();
    await waitForLedger(page);
    if (route !== 'home') await openRoute(page, route, arg);
    await waitForRoute(page, route);
    // Asks only that the name is in the page, not that it can be seen, since the part meant for
    // paper need not show on the screen.
    await page.locator(part).getByText('张三').first().waitFor({ state: 'attached' });
    // Switches the page to its print styles without printing, so the computed colours read below
    // are those for paper.
    await page.emulateMedia({ media: 'print' });
    // Each printed text against the paper under it: the nearest background that is set.
    const found = await page.locator(part).evaluate((el, all) => {
      // Walks up from the element to the first background that is not fully transparent. If
      // nothing is painted up to the root, the bare sheet counts, which is white.
      const under = (e: Element | null): string => {
        for (; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (!/rgba\(.*, 0\)|transparent/.test(bg)) return bg;
        }
        return 'rgb(255, 255, 255)';
      };
      // Keeps only elements with text of their own (node type 3), so a wrapper is not measured for
      // the words of its children. On home, elements without an offsetParent, such as those with
      // display: none, are left out, while the print book counts them too.
      const texts = Array.from(el.querySelectorAll('*'))
        .filter((e) =>
          Array.from(e.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim()),
        )
        .filter((e) => all || (e as HTMLElement).offsetParent !== null)
        .map((e) => ({
          text: e.textContent?.trim().slice(0, 12),
          color: getComputedStyle(e).color,
          paper: under(e),
        }));
      return { body: under(document.body), texts };
    }, route === 'print_book');
    expect(found.body).toBe('rgb(255, 255, 255)');
    // Guards against an empty result: with no text found, the check for faint text would pass
    // without having measured a thing.
    expect(found.texts.length).toBeGreaterThan(5);
    // The page hands back plain colour strings, because contrast lives in the test process and
    // cannot be called from inside evaluate.
    const faint = found.texts.filter((t) => contrast(t.color, t.paper) < 4.5);
    expect(faint).toEqual([]);
  });
});
