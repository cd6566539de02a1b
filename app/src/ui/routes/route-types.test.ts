// What the route table's types allow and refuse. These cases are checked by the compiler
// (`npm run typecheck`): each line under `@ts-expect-error` must fail to compile.
import { describe, expectTypeOf, it } from 'vitest';
import type { Friend } from '../../core/models/friend';
import type { Gift } from '../../core/models/gift';
import type { ChartsFilter } from '../../core/view_models/charts-model';
import type { Navigator } from './navigator';
import type { RouteName, RoutePages, RouteTypes } from './route-names';

// Never run: the compiler checks the calls, the navigator's own tests check what they do.
function routeCalls(nav: Navigator, gift: Gift, friend: Friend) {
  expectTypeOf(nav.push('gift_edit', gift)).resolves.toEqualTypeOf<Gift | undefined>();
  expectTypeOf(nav.push('friend_create')).resolves.toEqualTypeOf<Friend | undefined>();
  expectTypeOf(nav.push('chart_filter')).resolves.toEqualTypeOf<
    Required<ChartsFilter> | undefined
  >();
  expectTypeOf(nav.push('charts')).resolves.toEqualTypeOf<undefined>();
  void nav.push('gift_create');
  void nav.push('gift_create', friend);
  nav.pop();
  nav.pop<'gift_edit'>(gift);

  // @ts-expect-error a route that takes an argument cannot open without it
  void nav.push('gift_edit');
  // @ts-expect-error nor with another record in its place
  void nav.push('gift_edit', friend);
  // @ts-expect-error a route without an argument takes none
  void nav.push('charts', gift);
  // @ts-expect-error a name outside the table
  void nav.push('no_such_page');
  // @ts-expect-error a page closing with a result names its route
  nav.pop(gift);
  // @ts-expect-error and the result is that route's
  nav.pop<'gift_edit'>(friend);
  // @ts-expect-error replacing a page checks the argument too
  void nav.pushReplacement('friend_gift', gift);
}

describe('route types', () => {
  it('give every route name exactly one entry and one page', () => {
    expectTypeOf<keyof RouteTypes>().toEqualTypeOf<RouteName>();
    expectTypeOf<keyof RoutePages>().toEqualTypeOf<RouteName>();
    expectTypeOf<Parameters<RoutePages['gift_edit']>>().toEqualTypeOf<[arg: Gift]>();
    expectTypeOf<Parameters<RoutePages['charts']>>().toEqualTypeOf<[]>();
    expectTypeOf(routeCalls).toBeFunction();
  });
});
