// A page stack over the browser history: push returns a promise of the page's result,
// covered pages stay mounted, and the back button (or gesture) pops with no result.

import {
  createContext,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useSyncExternalStore,
} from 'react';
import { logFailure } from '../helper/log-failure';
import { PageFallback } from './page-fallback';
import type { PageRoute, RouteArgs, RouteGenerator, RouteSettings, RouteTable } from './page-route';
import type { RouteTypes } from './route-names';

export type {
  PageRoute,
  RouteArgs,
  RouteGenerator,
  RouteSettings,
  RouteTable,
  RouteType,
} from './page-route';

interface Entry {
  key: number;
  route: PageRoute;
  resolve: (result: unknown) => void;
}

/**
 * The stack is typed by a route table: `push` checks each route's argument and gives its
 * result; a page closing with a result names its route, `pop<'gift_edit'>(gift)`.
 */
export class Navigator<R extends RouteTable<R> = RouteTypes> {
  private entries: Entry[] = [];
  private listeners = new Set<() => void>();
  private nextKey = 1;
  private snapshot: readonly Entry[] = [];
  /** Bumped when every page is replaced, so the first page is created anew. */
  private homeGeneration = 0;
  // History calls are asynchronous traversals: run them one after another, so a pop
  // followed by a push cannot have the push undone by the pop's late traversal.
  private historyQueue: Promise<void> = Promise.resolve();
  private traversalDone: (() => void) | null = null;
  /** Sheets and dialogs over the top page, each with a history entry of its own. */
  private overlays: Array<{ onBack: () => void }> = [];
  /**
   * The depth of the history entry the first page stands on. A reload keeps the entry's
   * old depth while the stack starts empty, so depths count from there, not from 0.
   */
  private base: number;

  constructor(
    private readonly generate: RouteGenerator,
    private readonly history: History = window.history,
  ) {
    this.base = depthOf(history.state);
  }

  /** Opens the named route; completes with the page's result, or undefined. */
  push<N extends keyof R & string>(
    name: N,
    ...args: RouteArgs<R[N]>
  ): Promise<R[N]['result'] | undefined> {
    const route = this.route(name, args[0]);
    if (!route) return Promise.resolve(undefined);
    return this.open(route);
  }

  /**
   * Closes the top page, completing its push with `result`. The first page stays. A
   * result is typed by the route the page closes: `pop<'event_edit'>(event)`.
   */
  pop<N extends keyof R = never>(...result: [] | [result: R[N]['result']]): void {
    if (this.entries.length === 0) return;
    this.removeTop(result[0]);
    this.queueHistory(() => this.traverse(-1));
  }

  /** Closes the top page (with no result) and opens another in its place. */
  pushReplacement<N extends keyof R & string>(
    name: N,
    ...args: RouteArgs<R[N]>
  ): Promise<R[N]['result'] | undefined> {
    const route = this.route(name, args[0]);
    const top = this.entries.pop();
    top?.resolve(undefined);
    if (!route) {
      if (top) this.queueHistory(() => this.traverse(-1));
      this.changed();
      return Promise.resolve(undefined);
    }
    // The replaced page's history entry now stands for the new one.
    return this.open(route, !top);
  }

  /** Removes every page above the first and, unless `name` is "home", opens `name`. */
  resetTo<N extends keyof R & string>(
    name: N,
    ...args: RouteArgs<R[N]>
  ): Promise<R[N]['result'] | undefined> {
    const removed = this.entries.reverse();
    this.entries = [];
    this.homeGeneration++;
    this.changed();
    for (const e of removed) e.resolve(undefined);
    if (removed.length > 0) this.queueHistory(() => this.traverse(-removed.length));
    // The first page is the home page itself: going "home" just clears the stack.
    if (name === 'home') return Promise.resolve(undefined);
    return this.push(name, ...args);
  }

  /**
   * Gives a sheet or dialog a history entry, so that the back button closes it instead
   * of the page below. Call the returned function when it closes by itself.
   */
  openOverlay(onBack: () => void): () => void {
    const overlay = { onBack };
    this.overlays.push(overlay);
    const depth = this.base + this.entries.length + this.overlays.length;
    this.queueHistory(async () => this.history.pushState({ zelvanDepth: depth }, ''));
    return () => {
      const i = this.overlays.indexOf(overlay);
      if (i < 0) return;
      this.overlays.splice(i, 1);
      this.queueHistory(() => this.traverse(-1));
    };
  }

  /**
   * The browser moved in its history: our own traversal finishing, the user going back
   * (close the top sheet, else pop the top page with no result), or the user going
   * forward to an entry we left behind (step back to where the app is).
   */
  onPopState = (event?: { state?: unknown }): void => {
    if (this.traversalDone) {
      const done = this.traversalDone;
      this.traversalDone = null;
      done();
      return;
    }
    const target = depthOf(event?.state);
    const current = this.base + this.entries.length + this.overlays.length;
    if (event && target > current) {
      this.queueHistory(() => this.traverse(current - target));
      return;
    }
    const steps = event ? Math.max(1, current - target) : 1;
    for (let i = 0; i < steps; i++) {
      const overlay = this.overlays.pop();
      if (overlay) overlay.onBack();
      else this.removeTop(undefined);
    }
    // Below the first page lie the entries of an earlier load: the first page now stands
    // on the one the user went back to.
    if (event && target < this.base) this.base = target;
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly Entry[] => this.snapshot;

  /** Changes each time every page is replaced: the key of the first page. */
  get generation(): number {
    return this.homeGeneration;
  }

  /** Puts `route` on top; its push completes when the page closes. */
  private open<T>(route: PageRoute, withHistoryEntry = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      // The stack holds pages of every route: the one place their result types meet.
      this.entries.push({ key: this.nextKey++, route, resolve: resolve as (r: unknown) => void });
      if (withHistoryEntry) {
        const depth = this.base + this.entries.length;
        this.queueHistory(async () => this.history.pushState({ zelvanDepth: depth }, ''));
      }
      this.changed();
    });
  }

  private route(name: string, args: unknown): PageRoute | null {
    return this.generate(args === undefined ? { name } : { name, arguments: args });
  }

  private queueHistory(op: () => Promise<void>): void {
    this.historyQueue = this.historyQueue
      .then(op)
      .catch((error: unknown) => logFailure('浏览记录跳转', error));
  }

  private traverse(delta: number): Promise<void> {
    return new Promise<void>((resolve) => {
      // A traversal that never reports (no such entry) must not block the queue.
      const timer = setTimeout(() => {
        this.traversalDone = null;
        resolve();
      }, 1000);
      this.traversalDone = () => {
        clearTimeout(timer);
        resolve();
      };
      this.history.go(delta);
    });
  }

  private removeTop(result: unknown): void {
    const top = this.entries.pop();
    if (!top) return;
    this.changed();
    top.resolve(result);
  }

  private changed(): void {
    this.snapshot = [...this.entries];
    for (const l of this.listeners) l();
  }
}

function depthOf(state: unknown): number {
  const depth = (state as { zelvanDepth?: unknown } | null | undefined)?.zelvanDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

const NavigatorContext = createContext<Navigator | null>(null);

interface PageContextValue {
  settings: RouteSettings;
  /** True while another page covers this one. */
  covered: boolean;
}

const PageContext = createContext<PageContextValue>({ settings: { name: 'home' }, covered: false });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('useNavigator outside NavigatorView');
  return nav;
}

/** The route settings of the page this component belongs to. */
export function usePage(): PageContextValue {
  return useContext(PageContext);
}

/** Shows the first page and, over it, every pushed page; covered pages stay mounted. */
export function NavigatorView(props: { navigator: Navigator; home: ReactNode }) {
  const { navigator } = props;
  const entries = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
  useEffect(() => {
    window.addEventListener('popstate', navigator.onPopState);
    return () => window.removeEventListener('popstate', navigator.onPopState);
  }, [navigator]);
  const pages = [
    { key: -navigator.generation, settings: { name: 'home' } as RouteSettings, node: props.home },
    ...entries.map((e) => ({ key: e.key, settings: e.route.settings, node: e.route.build() })),
  ];
  return (
    <NavigatorContext.Provider value={navigator}>
      {pages.map((p, i) => {
        const covered = i < pages.length - 1;
        return (
          <PageContext.Provider key={p.key} value={{ settings: p.settings, covered }}>
            {/* Each page is the main landmark while it is on top; covered ones are hidden. */}
            <main
              className="zelvan-page"
              data-route={p.settings.name}
              aria-hidden={covered}
              style={{ visibility: covered ? 'hidden' : 'visible', zIndex: i }}
            >
              <Suspense fallback={<PageFallback />}>{p.node}</Suspense>
            </main>
          </PageContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
