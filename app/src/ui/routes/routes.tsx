// The route table: every page of the app by name. Screens open pages only by name.
import type { Event } from '../../core/models/event';
import type { Friend } from '../../core/models/friend';
import type { Gift } from '../../core/models/gift';
import type { OccasionKey } from '../../core/occasions/occasion';
import { AuthUtils } from '../../core/utils/auth-utils';
import type { ChartsFilter } from '../../core/view_models/charts-model';
import type { PrintBookArgs } from '../views/export/print-book-page';
import { HomePage } from '../views/main/home-page';
import type { TableEntryArgs } from '../views/occasion/gift-table-page';
import { lazyPage } from './lazy-page';
import type { PageRoute, RouteSettings } from './navigator';
import {
  buildRouteList,
  generateRoute,
  type PageBuilder,
  ROUTE_NAMES,
  type RouteName,
} from './route-names';

// Every page but the first loads on first open, in a chunk of its own.
const LoginPage = lazyPage(() => import('../views/auth/login-page'), 'LoginPage');
const RegisterPage = lazyPage(() => import('../views/auth/register-page'), 'RegisterPage');
const ChartFilterPage = lazyPage(
  () => import('../views/chart/chart-filter-page'),
  'ChartFilterPage',
);
const ChartsPage = lazyPage(() => import('../views/chart/charts-page'), 'ChartsPage');
const EventCreatePage = lazyPage(
  () => import('../views/event/event-create-page'),
  'EventCreatePage',
);
const EventEditPage = lazyPage(() => import('../views/event/event-edit-page'), 'EventEditPage');
const EventListPage = lazyPage(() => import('../views/event/event-list-page'), 'EventListPage');
const FriendCreatePage = lazyPage(
  () => import('../views/friend/friend-create-page'),
  'FriendCreatePage',
);
const FriendEditPage = lazyPage(() => import('../views/friend/friend-edit-page'), 'FriendEditPage');
const FriendGiftPage = lazyPage(() => import('../views/friend/friend-gift-page'), 'FriendGiftPage');
const FriendPage = lazyPage(() => import('../views/friend/friend-page'), 'FriendPage');
const FriendTypePage = lazyPage(
  () => import('../views/friend_type/friend-type-page'),
  'FriendTypePage',
);
const GiftCreatePage = lazyPage(() => import('../views/gift/gift-create-page'), 'GiftCreatePage');
const GiftEditPage = lazyPage(() => import('../views/gift/gift-edit-page'), 'GiftEditPage');
const GiftSearchPage = lazyPage(() => import('../views/gift/gift-search-page'), 'GiftSearchPage');
const AboutPage = lazyPage(() => import('../views/setting/about-page'), 'AboutPage');
const SettingPage = lazyPage(() => import('../views/setting/setting-page'), 'SettingPage');
const ChangePasswordPage = lazyPage(
  () => import('../views/user/change-password-page'),
  'ChangePasswordPage',
);
const ProfilePage = lazyPage(() => import('../views/user/profile-page'), 'ProfilePage');
const ImportGiftsPage = lazyPage(
  () => import('../views/import/import-gifts-page'),
  'ImportGiftsPage',
);
const ExportPage = lazyPage(() => import('../views/export/export-page'), 'ExportPage');
const PrintBookPage = lazyPage(() => import('../views/export/print-book-page'), 'PrintBookPage');
const OccasionListPage = lazyPage(
  () => import('../views/occasion/occasion-list-page'),
  'OccasionListPage',
);
const OccasionPage = lazyPage(() => import('../views/occasion/occasion-page'), 'OccasionPage');
const GiftTablePage = lazyPage(() => import('../views/occasion/gift-table-page'), 'GiftTablePage');
const GiveBackPage = lazyPage(() => import('../views/occasion/give-back-page'), 'GiveBackPage');
const CustomaryAmountsPage = lazyPage(
  () => import('../views/occasion/customary-amounts-page'),
  'CustomaryAmountsPage',
);

// Every route name has its page: the type makes a name without one a compile error.
const PAGES: { readonly [N in RouteName]: PageBuilder } = {
  home: () => <HomePage />,
  gift_create: (args) => <GiftCreatePage friend={args as Friend | undefined} />,
  gift_edit: (args) => <GiftEditPage gift={args as Gift} />,
  search_gift: () => <GiftSearchPage />,
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  change_password: () => <ChangePasswordPage />,
  event_list: () => <EventListPage />,
  event_create: () => <EventCreatePage />,
  event_edit: (args) => <EventEditPage event={args as Event} />,
  friend_type_list: () => <FriendTypePage />,
  friend_list: () => <FriendPage />,
  friend_create: (args) => <FriendCreatePage name={typeof args === 'string' ? args : undefined} />,
  friend_edit: (args) => <FriendEditPage friend={args as Friend} />,
  friend_gift: (args) => <FriendGiftPage friend={args as Friend} />,
  charts: () => <ChartsPage />,
  profile: () => <ProfilePage />,
  setting: () => <SettingPage />,
  about: () => <AboutPage />,
  chart_filter: (args) => <ChartFilterPage filter={args as ChartsFilter | undefined} />,
  import_gifts: () => <ImportGiftsPage />,
  export_backup: () => <ExportPage />,
  print_book: (args) => <PrintBookPage args={args as PrintBookArgs | undefined} />,
  occasion_list: () => <OccasionListPage />,
  occasion: (args) => <OccasionPage occasion={args as OccasionKey} />,
  gift_table: (args) => <GiftTablePage args={args as TableEntryArgs | undefined} />,
  give_back: () => <GiveBackPage />,
  customary_amounts: () => <CustomaryAmountsPage />,
};

export class Routes {
  private static _list: ReadonlyMap<RouteName, PageBuilder> | null = null;

  /** Built once on first use, in table order. */
  static get list(): ReadonlyMap<RouteName, PageBuilder> {
    Routes._list ??= buildRouteList(ROUTE_NAMES.map((n) => [n, PAGES[n]] as const));
    return Routes._list;
  }

  /** The guard uses the stored session each time, not the observable model. */
  static onGenerateRoute(settings: RouteSettings): PageRoute | null {
    return generateRoute(settings, Routes.list, AuthUtils.isLogin);
  }
}
