/*
 * Tests Navigator against a simulated browser history, and the route table with its login guard as
 * plain functions. setup feeds the history's pop events to the navigator, so a user's back press
 * and a traversal the navigator asked for arrive by the same path. Pushes change the history at
 * once but traversals land on a timer, so tests wait with tick before they check history.index.
 * Page results are read from the promises that push returned.
 */
import { describe, expect, it } from 'vitest';
import { Navigator, type PageRoute, type RouteSettings } from './navigator';
import {
  buildRouteList,
  generateRoute,
  OPEN_ROUTES,
  ROUTE_NAMES,
  type RouteName,
} from './route-names';

// A history whose traversals report back later, as a browser's do.
class FakeHistory {
  /**
   * The first entry has a null state; those the navigator pushes carry a zelvanDepth, as the last
   * test shows.
   */
  stack: unknown[] = [null];
  index = 0;
  onPop: (event: { state: unknown }) => void = () => undefined;
  get state(): unknown {
    return this.stack[this.index];
  }
  /**
   * Pushing drops the entries ahead of the current one, as a browser does: at index 1 of three
   * entries, two are kept and the new one gets index 2.
   */
  pushState(state: unknown) {
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push(state);
    this.index++;
  }
  go(delta: number) {
    // The index is read when the timer fires, so a push made in the meantime counts. A step past
    // either end stays on the end entry and still reports it.
    setTimeout(() => {
      this.index = Math.min(this.stack.length - 1, Math.max(0, this.index + delta));
      this.onPop({ state: this.stack[this.index] });
    }, 5);
  }
  /** The user pressing the back button. */
  userBack() {
    this.go(-1);
  }
  /** The user going forward (a sideways swipe) to an entry left behind. */
  userForward() {
    this.go(1);
  }
}

// The routes these tests open: "nope" has no page, "home" is the first page.
interface TestRoutes {
  home: { arg: undefined; result: undefined };
  a: { arg: { x: number } | undefined; result: string };
  b: { arg: undefined; result: undefined };
  c: { arg: undefined; result: undefined };
  nope: { arg: undefined; result: undefined };
}

/**
 * The default outlasts one 5 ms traversal; the 60 ms waits leave room for several in a row.
 */
const tick = (ms = 20) => new Promise((r) => setTimeout(r, ms));

/**
 * Passing in a used history imitates a reload: a new navigator with no pages on entries an earlier
 * one left.
 */
function setup(known = ['a', 'b', 'c'], history = new FakeHistory()) {
  const generate = (s: RouteSettings): PageRoute | null =>
    known.includes(s.name) ? { settings: s, build: () => null } : null;
  const nav = new Navigator<TestRoutes>(generate, history as unknown as History);
  // The handler is called as a method of the history, so onPopState must not depend on its
  // receiver. Setting it also cuts off an earlier navigator on the same history.
  history.onPop = nav.onPopState;
  const names = () => nav.getSnapshot().map((e) => e.route.settings.name);
  return { nav, history, names };
}

describe('Navigator', () => {
  it('completes a push with the result its page pops with', async () => {
    const { nav, history, names } = setup();
    const result = nav.push('a', { x: 1 });
    expect(names()).toEqual(['a']);
    expect(nav.getSnapshot()[0].route.settings.arguments).toEqual({ x: 1 });
    nav.pop<'a'>('done');
    await expect(result).resolves.toBe('done');
    await tick();
    // Popping also gives back the history entry the page took, from index 1 to 0.
    expect(history.index).toBe(0);
  });

  it('pops the top page with no result when the user goes back', async () => {
    const { nav, history, names } = setup();
    const first = nav.push('a');
    const second = nav.push('b');
    await tick();
    // Goes from index 2 to 1, the entry of page a, so only b completes.
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(names()).toEqual(['a']);
    history.userBack();
    await expect(first).resolves.toBeUndefined();
    expect(names()).toEqual([]);
  });

  it('keeps a page pushed right after a pop: the late traversal does not undo it', async () => {
    const { nav, history, names } = setup();
    void nav.push('a');
    await tick();
    // The pop's traversal reports only after b has been pushed. Taken for a back press by the
    // user, it would close b.
    nav.pop();
    void nav.push('b');
    await tick(60);
    expect(names()).toEqual(['b']);
    expect(history.index).toBe(1);
    history.userBack();
    await tick();
    expect(names()).toEqual([]);
  });

  it('resetTo completes every covered page and leaves only the new one', async () => {
    const { nav, history, names } = setup();
    const pushed = [nav.push('a'), nav.push('b')];
    await tick();
    void nav.resetTo('c');
    // Covered pages must settle too, or code awaiting their push would wait for ever.
    await expect(Promise.all(pushed)).resolves.toEqual([undefined, undefined]);
    await tick(60);
    expect(names()).toEqual(['c']);
    expect(history.index).toBe(1);
    // The first page is not part of the page stack, so going home means no names and index 0.
    void nav.resetTo('home');
    await tick(60);
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('pushReplacement swaps the top page in place', async () => {
    const { nav, history, names } = setup();
    const a = nav.push('a');
    await tick();
    void nav.pushReplacement('b');
    await expect(a).resolves.toBeUndefined();
    await tick();
    expect(names()).toEqual(['b']);
    expect(history.index).toBe(1);
  });

  it('an unknown name opens nothing and completes at once', async () => {
    const { nav, history, names } = setup();
    await expect(nav.push('nope')).resolves.toBeUndefined();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });
});

describe('route table and guard', () => {
  const page = () => null;
  // Listed out of order on purpose, with charts first, so that the order test below can see the
  // table being sorted.
  const withLogin = buildRouteList([
    ['charts', page],
    ['login', page],
    ['home', page],
  ]);
  const withoutLogin = buildRouteList([
    ['charts', page],
    ['home', page],
  ]);

  it('names the twenty first routes before any later one, each once, four open, in table order', () => {
    // Index 19 counts from zero, which makes chart_filter the twentieth name; a route added before
    // it would fail here.
    expect(ROUTE_NAMES.indexOf('chart_filter')).toBe(19);
    expect(new Set(ROUTE_NAMES).size).toBe(ROUTE_NAMES.length);
    expect(OPEN_ROUTES).toEqual(['home', 'login', 'register', 'about']);
    expect([...withLogin.keys()]).toEqual(['home', 'login', 'charts']);
  });

  // Most of these names have no page in withLogin and still lead to login, so the guard decides
  // before a missing page matters.
  it.each([
    'charts',
    'gift_create',
    'profile',
    'chart_filter',
    'import_gifts',
    'export_backup',
    'print_book',
    'occasion_list',
    'gift_table',
  ])('logged out, %s leads to the login page without the argument', (name) => {
    // The argument was meant for the guarded page and must not reach the login page. toEqual
    // overlooks undefined keys, but a leftover { a: 1 } would fail.
    expect(generateRoute({ name, arguments: { a: 1 } }, withLogin, () => false)?.settings).toEqual({
      name: 'login',
    });
    // Without a login page there is no route at all, never the guarded page.
    expect(generateRoute({ name }, withoutLogin, () => false)).toBeNull();
  });

  it.each(['home', 'login'])('logged out, the open route %s is shown', (name) => {
    expect(generateRoute({ name }, withLogin, () => false)?.settings.name).toBe(name);
  });

  // Columns: route asked for, route shown. The local book opens its own pages, while the account
  // pages still need a login.
  it.each([
    ['charts', 'charts'],
    ['gift_create', 'gift_create'],
    ['export_backup', 'export_backup'],
    ['profile', 'login'],
    ['change_password', 'login'],
  ])('logged out with the local book open, %s leads to %s', (name, shown) => {
    // Every name tested has a page here, so a redirect to login can only come from the guard.
    const list = buildRouteList(
      ['charts', 'gift_create', 'export_backup', 'profile', 'change_password', 'login'].map(
        (n) => [n as RouteName, page] as const,
      ),
    );
    const route = generateRoute(
      { name },
      list,
      () => false,
      () => true,
    );
    expect(route?.settings.name).toBe(shown);
    // Without the local book the same name is guarded as before.
    expect(
      generateRoute(
        { name },
        list,
        () => false,
        () => false,
      )?.settings.name,
    ).toBe('login');
  });

  it('logged in: a known name gets its page with the argument, an unknown one nothing', () => {
    const got: unknown[] = [];
    const list = buildRouteList([['charts', (a) => got.push(a)]]);
    generateRoute({ name: 'charts', arguments: 7 }, list, () => true)?.build();
    // A single 7 shows that the page function ran once and was handed the argument.
    expect(got).toEqual([7]);
    expect(generateRoute({ name: 'no_such_page' }, list, () => true)).toBeNull();
    // An open route, but this list holds no page for it, so being logged in does not help.
    expect(generateRoute({ name: 'about' }, list, () => true)).toBeNull();
  });
});

describe('Navigator overlays', () => {
  it('the back button closes an open sheet, not the page below it', async () => {
    const { nav, history, names } = setup();
    void nav.push('a');
    await tick();
    let closedByBack = 0;
    nav.openOverlay(() => closedByBack++);
    await tick();
    history.userBack();
    await tick();
    // The sheet's entry sits above the page's, so one press uses up the sheet's and leaves page a
    // open.
    expect([closedByBack, names()]).toEqual([1, ['a']]);
  });

  it('a sheet that closes by itself gives its history entry back', async () => {
    const { nav, history, names } = setup();
    void nav.push('a');
    await tick();
    const close = nav.openOverlay(() => undefined);
    await tick();
    expect(history.index).toBe(2);
    close();
    // The second call must do nothing: another step back would end at index 0 and take page a with
    // it.
    close();
    await tick(60);
    expect(history.index).toBe(1);
    expect(names()).toEqual(['a']);
  });
});

describe('Navigator first page', () => {
  it('gets a new generation each time every page is replaced', async () => {
    const { nav } = setup();
    const first = nav.generation;
    void nav.push('a');
    expect(nav.generation).toBe(first);
    void nav.resetTo('home');
    // Read without a tick, so the generation has to change within the resetTo call itself.
    expect(nav.generation).toBe(first + 1);
  });
});

describe('Navigator and the forward button', () => {
  it('going forward to an entry a closed sheet left behind changes nothing', async () => {
    const { nav, history, names } = setup();
    void nav.push('a');
    await tick();
    const close = nav.openOverlay(() => undefined);
    await tick();
    close();
    await tick(60);
    // Going back does not delete an entry, so the closed sheet's is still there at index 2 to be
    // reached.
    history.userForward();
    await tick(60);
    expect(names()).toEqual(['a']);
    // The navigator has stepped back off the dead entry by itself; otherwise the next back press
    // would be spent on leaving it and page a would stay open.
    expect(history.index).toBe(1);
    history.userBack();
    await tick();
    expect(names()).toEqual([]);
  });
});

describe('Navigator after a reload', () => {
  it('closes exactly one page per back press when the app restarts on a deep entry', async () => {
    const before = setup();
    void before.nav.push('a');
    void before.nav.push('b');
    await tick();
    // The reload: the same history, standing on the entry two deep, and an empty stack.
    const { nav, history, names } = setup(undefined, before.history);
    // Starting from index 2, the five pages take entries 3 to 7.
    for (const name of ['a', 'b', 'c', 'a', 'b'] as const) void nav.push(name);
    await tick();
    const seen: Array<[number, number]> = [];
    for (let press = 0; press < 5; press++) {
      history.userBack();
      await tick(60);
      seen.push([names().length, history.index]);
    }
    // Pairs of pages left and history index: the first press goes from 7 to 6 with four pages
    // left, the fifth from 3 to 2 with none.
    expect(seen).toEqual([
      [4, 6],
      [3, 5],
      [2, 4],
      [1, 3],
      [0, 2],
    ]);
    // Back on the first page walks the earlier load's entries one at a time, and a page
    // opened there gets the entry just above.
    history.userBack();
    await tick(60);
    expect(history.index).toBe(1);
    void nav.push('c');
    await tick();
    // The push at index 1 cut off entries 2 to 7 and added one of depth 2 although only one page
    // is open, so the depth follows the place in the history and not the number of pages.
    expect(history.stack.slice(1)).toEqual([{ zelvanDepth: 1 }, { zelvanDepth: 2 }]);
    history.userBack();
    await tick(60);
    expect([names(), history.index]).toEqual([[], 1]);
  });
});
