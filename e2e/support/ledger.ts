// Seeding friends and gifts through the test build's hooks (window.zelvanTest), reading the
// stored gifts back, and opening named routes the way a screen does.
import type { Locator, Page } from 'playwright-core';
import { storeSession, uniqueUsername } from './session';

const DAY = 24 * 3600 * 1000;

export interface SeedFriend {
  name: string;
  /** Pinyin initials, as the friend form would store them. */
  abbr: string;
}

export interface SeedLedgerGift {
  friend: string;
  /** Fen. */
  amount: number;
  type: 'in' | 'out';
  /** Name of a stored event; the first default event when left out. */
  event?: string;
  remark?: string;
  /** Local "yyyy-MM-dd"; today when left out. */
  date?: string;
  /** Instead of `date`: noon of the first day, this many months before the current month. */
  monthsAgo?: number;
}

/** A gift as stored, in its map form. */
export interface StoredGift {
  uuid: string;
  friend_uuid: string;
  event_uuid: string;
  amount: number;
  type: string;
  remark: string | null;
  event_date: number;
  created_at: number;
  updated_at: number;
  deleted_at: number | null;
}

// The part of window.zelvanTest (app/src/e2e-hooks.ts) these helpers use.
interface Hooks {
  database: { rawQuery(sql: string, args: unknown[]): Promise<Record<string, unknown>[]> };
  seeding: Promise<void>;
  Friend: new (name: string, init: Record<string, unknown>) => { uuid: string; name: string };
  Gift: new (init: Record<string, unknown>) => object;
  events: { all(): Promise<{ uuid: string; name: string }[]> };
  friends: {
    create(friend: object): Promise<unknown>;
    find(uuid: string): Promise<unknown>;
  };
  gifts: {
    create(gift: object): Promise<unknown>;
    find(uuid: string): Promise<{ toMap(): StoredGift } | null>;
  };
}

/** Opens the app with a stored session for `username` and waits for its seeded database. */
export async function openLedger(page: Page, username: string): Promise<void> {
  await openLedgerAs(page, uniqueUsername(username));
}

/** The same for exactly this account name. */
export async function openLedgerAs(page: Page, username: string): Promise<void> {
  await page.goto('/');
  await storeSession(page, { username, expiresAt: Date.now() + DAY });
  await page.reload();
  await waitForLedger(page);
}

/** Waits until the page has opened the stored user's database and seeded it. */
export async function waitForLedger(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Boolean((window as unknown as { zelvanTest?: Hooks }).zelvanTest?.database),
  );
  await page.evaluate(() => (window as unknown as { zelvanTest: Hooks }).zelvanTest.seeding);
}

/** Stores the friends; returns their uuids by name. */
export async function seedFriends(
  page: Page,
  friends: SeedFriend[],
): Promise<Record<string, string>> {
  return page.evaluate(async (list) => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const uuids: Record<string, string> = {};
    for (const f of list) {
      const now = Date.now();
      const friend = new t.Friend(f.name, {
        uuid: crypto.randomUUID(),
        abbrPinyin: f.abbr,
        tagIndex: f.abbr.charAt(0).toUpperCase(),
        createdAt: now,
        updatedAt: now,
      });
      await t.friends.create(friend);
      uuids[f.name] = friend.uuid;
    }
    return uuids;
  }, friends);
}

/**
 * Stores the gifts in order, each entered `spacingMs` (a millisecond unless told) after the
 * one before; friends are created on first mention. Returns the gifts' uuids in the same
 * order.
 */
export async function seedLedgerGifts(
  page: Page,
  gifts: SeedLedgerGift[],
  spacingMs = 1,
): Promise<string[]> {
  return page.evaluate(
    async ({ list, spacingMs }) => {
      const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
      const events = await t.events.all();
      const friends = new Map<string, string>();
      const uuids: string[] = [];
      const start = Date.now() - list.length * spacingMs;
      const now = new Date();
      for (const [i, g] of list.entries()) {
        const at = start + i * spacingMs;
        let friendUuid = friends.get(g.friend);
        if (!friendUuid) {
          const friend = new t.Friend(g.friend, {
            uuid: crypto.randomUUID(),
            abbrPinyin: 'py',
            tagIndex: 'P',
            createdAt: at,
            updatedAt: at,
          });
          await t.friends.create(friend);
          friendUuid = friend.uuid;
          friends.set(g.friend, friendUuid);
        }
        const event = g.event ? events.find((e) => e.name === g.event) : events[0];
        if (!event) throw new Error(`no event ${g.event}`);
        const [y, m, d] = (g.date ?? '').split('-').map(Number);
        const eventDate =
          g.monthsAgo !== undefined
            ? new Date(now.getFullYear(), now.getMonth() - g.monthsAgo, 1, 12).getTime()
            : g.date
              ? new Date(y, m - 1, d, 12).getTime()
              : Date.now();
        const uuid = crypto.randomUUID();
        await t.gifts.create(
          new t.Gift({
            uuid,
            friendUuid,
            amount: g.amount,
            eventUuid: event.uuid,
            eventDate,
            remark: g.remark ?? null,
            type: g.type,
            createdAt: at,
            updatedAt: at,
          }),
        );
        uuids.push(uuid);
      }
      return uuids;
    },
    { list: gifts, spacingMs },
  );
}

/** Every stored gift row, deleted ones included, in insertion order. */
export async function storedGifts(page: Page): Promise<StoredGift[]> {
  return page.evaluate(async () => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    const rows = await t.database.rawQuery('select * from gifts order by id', []);
    return rows as unknown as StoredGift[];
  });
}

/** The live events by name, with their uuids. */
export async function eventUuids(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
    return Object.fromEntries((await t.events.all()).map((e) => [e.name, e.uuid]));
  });
}

/** A record to hand to a route, looked up by uuid in the page, or a plain value. */
export type RouteArg = { friend: string } | { gift: string } | { value: unknown };

/**
 * Opens a named route as a screen's `navigator.push(name, arg)` would. The navigator is
 * found from the page stack's first element through React's fiber of its root view.
 */
export async function openRoute(page: Page, name: string, arg?: RouteArg): Promise<void> {
  await page.evaluate(
    async ({ routeName, arg }) => {
      type Fiber = {
        memoizedProps?: { navigator?: { push(n: string, a?: unknown): Promise<unknown> } };
        return: Fiber | null;
      };
      const t = (window as unknown as { zelvanTest: Hooks }).zelvanTest;
      let record: unknown;
      if (arg && 'friend' in arg) record = await t.friends.find(arg.friend);
      if (arg && 'gift' in arg) record = await t.gifts.find(arg.gift);
      if (arg && 'value' in arg) record = arg.value;
      if (arg && !record) throw new Error(`no record for ${JSON.stringify(arg)}`);
      const el = document.querySelector('.zelvan-page');
      if (!el) throw new Error('no page on screen');
      const key = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
      let fiber = key ? ((el as unknown as Record<string, Fiber>)[key] ?? null) : null;
      while (fiber && !fiber.memoizedProps?.navigator) fiber = fiber.return;
      const navigator = fiber?.memoizedProps?.navigator;
      if (!navigator) throw new Error('navigator not found');
      void navigator.push(routeName, record);
    },
    { routeName: name, arg },
  );
}

/**
 * The route names of the page stack, bottom first. A page whose chunk is still on its way
 * reads as "loading:" and its route, so waiting for a route waits for its content too.
 */
export async function routeStack(page: Page): Promise<string[]> {
  return page.locator('.zelvan-page').evaluateAll((els) =>
    els.map((e) => {
      const route = e.getAttribute('data-route') ?? '';
      return e.querySelector('.zelvan-page-fallback') ? `loading:${route}` : route;
    }),
  );
}

/** The route of the page on top. */
export async function topRoute(page: Page): Promise<string> {
  const stack = await routeStack(page);
  return stack[stack.length - 1] ?? '';
}

/** The page on top of the stack, for locating within it. */
export function topPage(page: Page): Locator {
  return page.locator('.zelvan-page[aria-hidden="false"]');
}

/** Moves one finger from one point to another in small steps and lifts it. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 10,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Slides a list row to the left with a finger, to show its actions. */
export async function swipeLeft(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('row not visible');
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 250, y });
}

/** Scrolls the top page to its end, then pulls it up with a finger and lets go. */
export async function pullUp(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => {
    el.scrollTop = el.scrollHeight;
  });
  await touchDrag(page, { x: 187, y: 700 }, { x: 187, y: 400 }, 8);
}

/** Pulls the page down at its top with a finger and lets go. */
export async function pullDown(page: Page): Promise<void> {
  await topPage(page).evaluate((el) => {
    el.scrollTop = 0;
  });
  await touchDrag(page, { x: 187, y: 200 }, { x: 187, y: 500 }, 10);
}

/** Waits until no sheet or dialog (nor its fading mask) is on screen any more. */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll('.adm-mask')).every(
      (m) => getComputedStyle(m).display === 'none' || m.getBoundingClientRect().height === 0,
    ),
  );
}

export const toastText = (page: Page) => page.locator('.adm-toast-main').textContent();

export interface SeedOccasion {
  event: string;
  /** "yyyy-MM-dd", local; today when absent. */
  date?: string;
  name: string;
  role?: 'host' | 'guest';
}

// The hooks an occasion record is seeded through.
interface OccasionHooks {
  database: { rawExecute(sql: string, args: unknown[]): Promise<unknown> };
  events: { all(): Promise<{ uuid: string; name: string }[]> };
  OccasionRecord: { forCreate(input: Record<string, unknown>): { uuid: string } };
  occasionRecords: { create(record: object): Promise<unknown> };
}

/**
 * Stores an occasion record and puts into it the live gifts already stored for its event and
 * day whose direction fits its role (收入 for 主办), as an upgraded book has them. Returns its
 * uuid.
 */
export async function seedOccasion(page: Page, occasion: SeedOccasion): Promise<string> {
  return page.evaluate(async (o) => {
    const t = (window as unknown as { zelvanTest: OccasionHooks }).zelvanTest;
    const event = (await t.events.all()).find((e) => e.name === o.event);
    if (!event) throw new Error(`no event ${o.event}`);
    const today = new Date();
    const [y, m, d] = o.date
      ? o.date.split('-').map(Number)
      : [today.getFullYear(), today.getMonth() + 1, today.getDate()];
    const from = new Date(y, m - 1, d).getTime();
    const to = new Date(y, m - 1, d + 1).getTime();
    const role = o.role ?? 'host';
    const record = t.OccasionRecord.forCreate({
      name: o.name,
      eventUuid: event.uuid,
      date: from,
      role,
    });
    await t.occasionRecords.create(record);
    // A new updated_at: a sync run already under way must not merge the older copy over it.
    await t.database.rawExecute(
      'update gifts set occasion_uuid = ?, updated_at = ? where event_uuid = ? and event_date >= ? and event_date < ? and type = ? and deleted_at is null',
      [record.uuid, Date.now(), event.uuid, from, to, role === 'host' ? 'in' : 'out'],
    );
    return record.uuid;
  }, occasion);
}
