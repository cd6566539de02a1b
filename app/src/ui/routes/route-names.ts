// The route names, what each route takes and gives, the open routes, and the guard that
// applies to every request.
import type { ReactNode } from 'react';
import type { Event } from '../../core/models/event';
import type { Friend } from '../../core/models/friend';
import type { FriendType } from '../../core/models/friend-type';
import type { Gift } from '../../core/models/gift';
import type { OccasionKey } from '../../core/occasions/occasion';
import type { ChartsFilter } from '../../core/view_models/charts-model';
import type { PageRoute, RouteArgs, RouteSettings } from './page-route';
import type {
  FriendGiftPopResult,
  HandOverArgs,
  PrintBookArgs,
  TableEntryArgs,
} from './route-args';

/** Every route name of the app, in table order. */
export const ROUTE_NAMES = [
  'home',
  'gift_create',
  'gift_edit',
  'search_gift',
  'login',
  'register',
  'change_password',
  'event_list',
  'event_create',
  'event_edit',
  'friend_list',
  'friend_create',
  'friend_type_list',
  'friend_edit',
  'friend_gift',
  'charts',
  'profile',
  'setting',
  'about',
  'chart_filter',
  'import_gifts',
  'export_backup',
  'print_book',
  'occasion_list',
  'occasion',
  'gift_table',
  'give_back',
  'customary_amounts',
  'book_settings',
  'join_book',
  'hand_over',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** A route opened with `Arg` (none when undefined) whose page may close with `Result`. */
interface Route<Arg = undefined, Result = undefined> {
  arg: Arg;
  result: Result;
}

/** What each route's page is opened with and closes with; `push` and `pop` check both. */
export interface RouteTypes {
  home: Route;
  gift_create: Route<Friend | undefined>;
  gift_edit: Route<Gift, Gift>;
  search_gift: Route;
  login: Route;
  register: Route;
  change_password: Route;
  event_list: Route<undefined, Event>;
  event_create: Route<undefined, Event>;
  event_edit: Route<Event, Event>;
  friend_list: Route;
  /** The name typed so far, for the new friend's name field. */
  friend_create: Route<string | undefined, Friend>;
  friend_type_list: Route<undefined, FriendType>;
  friend_edit: Route<Friend, Friend>;
  friend_gift: Route<Friend, FriendGiftPopResult>;
  charts: Route;
  profile: Route;
  setting: Route;
  about: Route;
  chart_filter: Route<ChartsFilter | undefined, Required<ChartsFilter>>;
  import_gifts: Route;
  export_backup: Route;
  print_book: Route<PrintBookArgs | undefined>;
  occasion_list: Route;
  occasion: Route<OccasionKey>;
  gift_table: Route<TableEntryArgs | undefined>;
  give_back: Route;
  customary_amounts: Route;
  /** The settings of the open book. */
  book_settings: Route;
  /** The invitation code of a join link. */
  join_book: Route<string>;
  hand_over: Route<HandOverArgs>;
}

/** Every route's page, built from the route's own argument type. */
export type RoutePages = {
  readonly [N in RouteName]: (...args: RouteArgs<RouteTypes[N]>) => ReactNode;
};

/** A requested name may come from anywhere (the browser tests push by name). */
export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** Reachable without a valid session. */
export const OPEN_ROUTES: readonly RouteName[] = ['home', 'login', 'register', 'about'];

/** Pages of the account itself: they need a session even where a local book is open. */
export const ACCOUNT_ROUTES: readonly RouteName[] = ['profile', 'change_password'];

/** Builds a page; receives the route's argument when the request carries one. */
export type PageBuilder = (args: unknown) => ReactNode;

/** The pages by name, in table order, as the navigator reaches them: by name alone. */
export function pageList(pages: RoutePages): ReadonlyMap<RouteName, PageBuilder> {
  // A request's argument arrives as it was pushed, and `push` checked it against the
  // route: this is where the name stops carrying the argument's type.
  return new Map(ROUTE_NAMES.map((n) => [n, pages[n] as PageBuilder] as const));
}

/** Orders the registered pages as the table does. */
export function buildRouteList(
  pages: ReadonlyArray<readonly [RouteName, PageBuilder]>,
): ReadonlyMap<RouteName, PageBuilder> {
  const byName = new Map(pages);
  return new Map(ROUTE_NAMES.filter((n) => byName.has(n)).map((n) => [n, byName.get(n)!] as const));
}

/**
 * The login guard, then the table: a guarded name while logged out gets the login page
 * (without the argument); a name without a page gets no route. `hasBook` tells whether a
 * book is open without a session (the local book): the book's pages open on it, the
 * account's pages still need a login.
 */
export function generateRoute(
  settings: RouteSettings,
  list: ReadonlyMap<RouteName, PageBuilder>,
  isLogin: () => boolean,
  hasBook: () => boolean = () => false,
): PageRoute | null {
  const { name } = settings;
  const open = isRouteName(name) && OPEN_ROUTES.includes(name);
  const bookPage = isRouteName(name) && !ACCOUNT_ROUTES.includes(name);
  if (!open && !isLogin() && !(bookPage && hasBook())) {
    const login = list.get('login');
    return login ? { settings: { name: 'login' }, build: () => login(undefined) } : null;
  }
  const builder = isRouteName(name) ? list.get(name) : undefined;
  if (!builder) return null;
  const args = 'arguments' in settings ? settings.arguments : undefined;
  return { settings, build: () => builder(args) };
}
