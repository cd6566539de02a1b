// The route table: every page of the app by name. Screens open pages only by name.
import { lazy, Suspense } from 'react';
import type { Event } from '../../core/models/event';
import type { Friend } from '../../core/models/friend';
import type { Gift } from '../../core/models/gift';
import type { OccasionKey } from '../../core/occasions/occasion';
import { AuthUtils } from '../../core/utils/auth-utils';
import type { ChartsFilter } from '../../core/view_models/charts-model';
import { LoginPage } from '../views/auth/login-page';
import { RegisterPage } from '../views/auth/register-page';
import { ChartFilterPage } from '../views/chart/chart-filter-page';
import { ChartsPage } from '../views/chart/charts-page';
import { EventCreatePage } from '../views/event/event-create-page';
import { EventEditPage } from '../views/event/event-edit-page';
import { EventListPage } from '../views/event/event-list-page';
import type { PrintBookArgs } from '../views/export/print-book-page';
import { FriendCreatePage } from '../views/friend/friend-create-page';
import { FriendEditPage } from '../views/friend/friend-edit-page';
import { FriendGiftPage } from '../views/friend/friend-gift-page';
import { FriendPage } from '../views/friend/friend-page';
import { FriendTypePage } from '../views/friend_type/friend-type-page';
import { GiftCreatePage } from '../views/gift/gift-create-page';
import { GiftEditPage } from '../views/gift/gift-edit-page';
import { GiftSearchPage } from '../views/gift/gift-search-page';
import { ImportGiftsPage } from '../views/import/import-gifts-page';
import { HomePage } from '../views/main/home-page';
import { CustomaryAmountsPage } from '../views/occasion/customary-amounts-page';
import { GiftTablePage, type TableEntryArgs } from '../views/occasion/gift-table-page';
import { GiveBackPage } from '../views/occasion/give-back-page';
import { OccasionListPage } from '../views/occasion/occasion-list-page';
import { OccasionPage } from '../views/occasion/occasion-page';
import { AboutPage } from '../views/setting/about-page';
import { SettingPage } from '../views/setting/setting-page';
import { ChangePasswordPage } from '../views/user/change-password-page';
import { ProfilePage } from '../views/user/profile-page';
import type { PageRoute, RouteSettings } from './navigator';
import { buildRouteList, generateRoute, type PageBuilder, type RouteName } from './route-names';

// Loaded when first opened, so the first page load does not carry them.
const ExportPage = lazy(() =>
  import('../views/export/export-page').then((m) => ({ default: m.ExportPage })),
);
const PrintBookPage = lazy(() =>
  import('../views/export/print-book-page').then((m) => ({ default: m.PrintBookPage })),
);

// Pages register here as they land; a name without a page resolves to no route.
const PAGES: ReadonlyArray<readonly [RouteName, PageBuilder]> = [
  ['home', () => <HomePage />],
  ['gift_create', (args) => <GiftCreatePage friend={args as Friend | undefined} />],
  ['gift_edit', (args) => <GiftEditPage gift={args as Gift} />],
  ['search_gift', () => <GiftSearchPage />],
  ['login', () => <LoginPage />],
  ['register', () => <RegisterPage />],
  ['change_password', () => <ChangePasswordPage />],
  ['event_list', () => <EventListPage />],
  ['event_create', () => <EventCreatePage />],
  ['event_edit', (args) => <EventEditPage event={args as Event} />],
  ['friend_type_list', () => <FriendTypePage />],
  ['friend_list', () => <FriendPage />],
  [
    'friend_create',
    (args) => <FriendCreatePage name={typeof args === 'string' ? args : undefined} />,
  ],
  ['friend_edit', (args) => <FriendEditPage friend={args as Friend} />],
  ['friend_gift', (args) => <FriendGiftPage friend={args as Friend} />],
  ['charts', () => <ChartsPage />],
  ['profile', () => <ProfilePage />],
  ['setting', () => <SettingPage />],
  ['about', () => <AboutPage />],
  ['chart_filter', (args) => <ChartFilterPage filter={args as ChartsFilter | undefined} />],
  ['import_gifts', () => <ImportGiftsPage />],
  [
    'export_backup',
    () => (
      <Suspense>
        <ExportPage />
      </Suspense>
    ),
  ],
  [
    'print_book',
    (args) => (
      <Suspense>
        <PrintBookPage args={args as PrintBookArgs | undefined} />
      </Suspense>
    ),
  ],
  ['occasion_list', () => <OccasionListPage />],
  ['occasion', (args) => <OccasionPage occasion={args as OccasionKey} />],
  ['gift_table', (args) => <GiftTablePage args={args as TableEntryArgs | undefined} />],
  ['give_back', () => <GiveBackPage />],
  ['customary_amounts', () => <CustomaryAmountsPage />],
];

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
