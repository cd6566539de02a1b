// Friend, chart and settings screens: a logged-in phone, a ledger seeded through the test
// build's hooks, and the page on top of the stack (covered pages stay in the DOM).
import type { Locator, Page } from 'playwright-core';
import { launchPhone, type Phone } from './browser';
import { openDrawer } from './home';
import { openLedgerAs, waitForLedger } from './ledger';

export interface SeedFriend {
  name: string;
  remark?: string;
  /** The relation type's name (a default one such as "同事"). */
  relation?: string;
}

export interface SeedGift {
  friend: string;
  event: string;
  /** Fen. */
  amount: number;
  type: 'in' | 'out';
  remark?: string;
  /** When it was entered; now by default. */
  createdAt?: number;
  /** Milliseconds; the entry time by default. */
  eventDate?: number;
}

export interface SeedLedger {
  friends?: SeedFriend[];
  /** Custom events, added to the defaults; gifts may name either. */
  events?: string[];
  gifts?: SeedGift[];
}

// The part of window.zelvanTest (app/src/e2e-hooks.ts) used here.
interface Hooks {
  database: { commit(batch: { statements: unknown[] }): Promise<void> };
  Friend: new (name: string, init: Record<string, unknown>) => { uuid: string };
  Event: new (init: Record<string, unknown>) => { uuid: string; name: string };
  Gift: new (init: Record<string, unknown>) => object;
  events: {
    all(): Promise<{ uuid: string; name: string }[]>;
    create(e: object): Promise<unknown>;
  };
  friendTypes: { all(): Promise<{ uuid: string; name: string }[]> };
  friends: {
    create(f: object): Promise<unknown>;
    matching(keyword?: string): Promise<StoredFriend[]>;
    find(uuid: string): Promise<StoredFriend | null>;
  };
  gifts: {
    create(g: object): Promise<unknown>;
    fetch(filter?: { friendUuid?: string }): Promise<{ friendUuid: string; amount: number }[]>;
  };
  PinyinUtils: { shortPinyin(text: string): string; tagIndex(abbr: string): string };
}

export interface StoredFriend {
  uuid: string;
  name: string;
  abbrPinyin: string;
  tagIndex: string;
  friendTypeUuid: string | null;
  remark: string | null;
  deletedAt: number | null;
}

/**
 * A phone on the home page, logged in as a new account of the service (the home page's
 * synchronisation must be let in), with the user's ledger open.
 */
export async function loggedInPhone(username: string): Promise<Phone> {
  const p = await launchPhone();
  await openLedgerAs(p.page, username);
  return p;
}

/**
 * Stores the events, friends (initials and letter as the friend form computes them) and
 * gifts; returns the friends' uuids by name. Reload or open a page to see them.
 */
export async function seedLedger(page: Page, ledger: SeedLedger): Promise<Record<string, string>> {
  await waitForLedger(page);
  return page.evaluate(async ({ friends = [], events = [], gifts = [] }) => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    // Each row is stamped as it is written, as the app's forms stamp theirs: a row stamped
    // before a sync run's upload began but written after it would be taken as sent.
    const stamp = () => Date.now();
    for (const name of events) {
      const now = stamp();
      await t.events.create(
        new t.Event({ uuid: crypto.randomUUID(), name, createdAt: now, updatedAt: now }),
      );
    }
    const eventUuid = new Map((await t.events.all()).map((e) => [e.name, e.uuid]));
    const typeUuid = new Map((await t.friendTypes.all()).map((e) => [e.name, e.uuid]));
    const friendUuid: Record<string, string> = {};
    for (const f of friends) {
      const now = stamp();
      const abbrPinyin = t.PinyinUtils.shortPinyin(f.name);
      const friend = new t.Friend(f.name, {
        uuid: crypto.randomUUID(),
        abbrPinyin,
        tagIndex: t.PinyinUtils.tagIndex(abbrPinyin),
        remark: f.remark ?? null,
        friendTypeUuid: f.relation ? (typeUuid.get(f.relation) ?? null) : null,
        createdAt: now,
        updatedAt: now,
      });
      await t.friends.create(friend);
      friendUuid[f.name] = friend.uuid;
    }
    for (const g of gifts) {
      const created = g.createdAt ?? stamp();
      const event = eventUuid.get(g.event);
      const friend = friendUuid[g.friend];
      if (!event || !friend) throw new Error(`Unknown event or friend in ${JSON.stringify(g)}`);
      await t.gifts.create(
        new t.Gift({
          uuid: crypto.randomUUID(),
          friendUuid: friend,
          amount: g.amount,
          eventUuid: event,
          eventDate: g.eventDate ?? created,
          remark: g.remark ?? null,
          type: g.type,
          createdAt: created,
          updatedAt: created,
        }),
      );
    }
    return friendUuid;
  }, ledger);
}

/**
 * Stores `count` friends with generated Chinese names in one transaction (the friend
 * list's measurement needs thousands), initials and letters as the friend form gives them.
 */
export async function seedManyFriends(page: Page, count: number): Promise<void> {
  await waitForLedger(page);
  await page.evaluate(async (n) => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const surnames =
      '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜欧阳司马上官诸葛';
    const given = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍鹏辉';
    const statements: { sql: string; args: unknown[] }[] = [];
    const now = Date.now();
    for (let i = 0; i < n; i++) {
      // Some Latin and digit names too, so every letter and "#" have groups.
      const name =
        i % 50 === 0
          ? `${String.fromCharCode(65 + (i % 26))}lex ${i}`
          : i % 97 === 0
            ? `${i}号`
            : surnames[i % surnames.length] +
              given[(i * 7) % given.length] +
              given[(i * 13) % given.length];
      const abbr = t.PinyinUtils.shortPinyin(name);
      statements.push({
        sql: 'insert into friends (uuid, name, abbr_pinyin, tag, created_at, updated_at) values (?, ?, ?, ?, ?, ?)',
        args: [crypto.randomUUID(), name, abbr, t.PinyinUtils.tagIndex(abbr), now, now],
      });
    }
    await t.database.commit({ statements });
  }, count);
}

export async function storedFriends(page: Page, keyword = ''): Promise<StoredFriend[]> {
  return page.evaluate(
    (k) => (window as unknown as { zelvanTest: Hooks }).zelvanTest.friends.matching(k),
    keyword,
  );
}

export async function findFriend(page: Page, uuid: string): Promise<StoredFriend | null> {
  return page.evaluate(
    (u) => (window as unknown as { zelvanTest: Hooks }).zelvanTest.friends.find(u),
    uuid,
  );
}

/** Gifts not deleted, with their friend's uuid, newest first. */
export async function storedGifts(page: Page): Promise<{ friendUuid: string; amount: number }[]> {
  return page.evaluate(async () => {
    const gifts = await (window as unknown as { zelvanTest: Hooks }).zelvanTest.gifts.fetch();
    return gifts.map((g) => ({ friendUuid: g.friendUuid, amount: g.amount }));
  });
}

/** The page on top of the stack; those below stay mounted, hidden. */
export function topPage(page: Page): Locator {
  return page.locator('.zelvan-page[aria-hidden="false"]');
}

/** Waits until the named route is the page on top, its chunk loaded. */
export async function waitForRoute(page: Page, route: string): Promise<Locator> {
  const top = page.locator(
    `.zelvan-page[aria-hidden="false"][data-route="${route}"]:not(:has(.zelvan-page-fallback))`,
  );
  await top.waitFor({ state: 'visible' });
  return top;
}

/** Opens the home page's drawer unless it is open already. */
async function showDrawer(page: Page): Promise<void> {
  if (await page.locator('.zelvan-drawer-body').isVisible()) return;
  await openDrawer(page);
}

export async function openFriendList(page: Page): Promise<Locator> {
  await showDrawer(page);
  await page.locator('.zelvan-drawer-body').getByText('我的朋友').click();
  return waitForRoute(page, 'friend_list');
}

export async function openCharts(page: Page): Promise<Locator> {
  await topPage(page).getByRole('button', { name: '报表' }).click();
  return waitForRoute(page, 'charts');
}

/** The friend list's group of a letter: its header and the rows drawn in it. */
export function letterGroup(list: Locator, letter: string): Locator {
  return list.locator(`.adm-index-bar-anchor[data-index="${letter}"]`);
}

/** Creates a friend through the friend form opened by the list's add button. */
export async function addFriendThroughForm(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole('button', { name: '添加朋友' }).tap();
  const form = await waitForRoute(page, 'friend_create');
  await form.getByPlaceholder('请输入姓名').fill(name);
  await form.getByRole('button', { name: '完成' }).tap();
  await waitForRoute(page, 'friend_list');
}

/** The six cells of a "收支总览" block, label → value. */
export async function overviewCells(scope: Locator): Promise<Record<string, string>> {
  const card = scope.getByRole('region', { name: '收支总览' });
  await card.waitFor();
  return card.evaluate((el) => {
    const out: Record<string, string> = {};
    // The card may hold more than the cells (a friend's page adds its balance below them).
    const grid = el.querySelector('[data-testid="overview-cells"]');
    for (const cell of Array.from(grid?.children ?? [])) {
      const [label, value] = Array.from(cell.children).map((c) => c.textContent ?? '');
      if (label) out[label] = value ?? '';
    }
    return out;
  });
}

/** The ranking rows as "name share" and amount texts. */
export async function rankRows(scope: Locator): Promise<[string, string][]> {
  return scope
    .getByTestId('rank-row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.zelvan-rank-name')?.textContent?.replace(/\s+/g, ' ').trim() ?? '',
        r.querySelector('.zelvan-rank-amount')?.textContent ?? '',
      ]),
    );
}
