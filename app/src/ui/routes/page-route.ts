// The shapes a route is described by, shared by the navigator and the route table.
import type { ReactNode } from 'react';

export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

/** What one route takes when it opens and gives back when its page closes. */
export interface RouteType {
  /** `undefined` for a route opened without one; a union with it for an optional one. */
  arg: unknown;
  result: unknown;
}

/** The arguments `push(name, …)` takes after the name: none, an optional one, or one. */
export type RouteArgs<E extends RouteType> = [E['arg']] extends [undefined]
  ? []
  : undefined extends E['arg']
    ? [arg?: E['arg']]
    : [arg: E['arg']];

/** Every route of a navigator by name. */
export type RouteTable<R> = { [N in keyof R]: RouteType };

/** What the route table gives for a name: a page to show. */
export interface PageRoute {
  settings: RouteSettings;
  build: () => ReactNode;
}

export type RouteGenerator = (settings: RouteSettings) => PageRoute | null;
