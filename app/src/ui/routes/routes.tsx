// The route table: every page of the app by name. Screens open pages only by name.
import { AuthUtils } from '../../core/utils/auth-utils';
import { HomePage } from '../views/main/home-page';
import type { PageRoute, RouteSettings } from './navigator';
import { buildRouteList, generateRoute, type PageBuilder, type RouteName } from './route-names';

// Pages register here as they land; a name without a page resolves to no route.
const PAGES: ReadonlyArray<readonly [RouteName, PageBuilder]> = [['home', () => <HomePage />]];

export class Routes {
  private static _list: ReadonlyMap<RouteName, PageBuilder> | null = null;

  /** Built once on first use, in table order. */
  static get list(): ReadonlyMap<RouteName, PageBuilder> {
    Routes._list ??= buildRouteList(PAGES);
    return Routes._list;
  }

  /** The guard uses the stored session each time, not the observable model. */
  static onGenerateRoute(settings: RouteSettings): PageRoute | null {
    return generateRoute(settings, Routes.list, AuthUtils.isLogin);
  }
}
