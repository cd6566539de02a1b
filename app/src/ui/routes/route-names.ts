// The route names, the open routes, and the guard that applies to every request.
import type { ReactNode } from 'react';
import type { PageRoute, RouteSettings } from './navigator';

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
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

/** Reachable without a valid session. */
export const OPEN_ROUTES: readonly RouteName[] = ['home', 'login', 'register', 'about'];

/** Builds a page; receives the route's argument when the request carries one. */
export type PageBuilder = (args: unknown) => ReactNode;

/** Orders the registered pages as the table does. */
export function buildRouteList(
  pages: ReadonlyArray<readonly [RouteName, PageBuilder]>,
): ReadonlyMap<RouteName, PageBuilder> {
  const byName = new Map(pages);
  return new Map(ROUTE_NAMES.filter((n) => byName.has(n)).map((n) => [n, byName.get(n)!] as const));
}

/**
 * The login guard, then the table: a guarded name while logged out gets the login page
 * (without the argument); a name without a page gets no route.
 */
export function generateRoute(
  settings: RouteSettings,
  list: ReadonlyMap<RouteName, PageBuilder>,
  isLogin: () => boolean,
): PageRoute | null {
  if (!(OPEN_ROUTES as readonly string[]).includes(settings.name) && !isLogin()) {
    const login = list.get('login');
    return login ? { settings: { name: 'login' }, build: () => login(undefined) } : null;
  }
  const builder = list.get(settings.name as RouteName);
  if (!builder) return null;
  const args = 'arguments' in settings ? settings.arguments : undefined;
  return { settings, build: () => builder(args) };
}
