// The route table: every page of the app by name. Screens open pages only by name.
import type { Books } from '../../core/repositories/books';
import { AuthUtils } from '../../core/utils/auth-utils';
import { PinyinUtils } from '../../core/utils/pinyin-utils';
import { HomePage } from '../views/main/home-page';
import { lazyPage } from './lazy-page';
import type { PageRoute, RouteSettings } from './navigator';
import {
  generateRoute,
  type PageBuilder,
  pageList,
  type RouteName,
  type RoutePages,
} from './route-names';

// Every page but the first loads on first open, in a chunk of its own.

/** Pages that name friends (and so write their initials) load the pinyin dictionary too. */
async function withPinyin<M>(page: Promise<M>): Promise<M> {
  // `import()` has already started its request when the promise arrives here, so page and
  // dictionary load side by side, not in turn. Index 0 picks the page's module and drops the
  // dictionary's result. If either load fails, the whole promise rejects, so the page is not shown
  // without its initials.
  return (await Promise.all([page, PinyinUtils.load()]))[0];
}
/**
 * The `import()` sits inside a function, so evaluating this module requests no page chunk. These
 * components must stay module-level constants: the builders below run again on each render of the
 * navigator, and a component created there would be a new type each time, remounting the page and
 * losing its state.
 */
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
  () => withPinyin(import('../views/friend/friend-create-page')),
  'FriendCreatePage',
);
const FriendEditPage = lazyPage(
  () => withPinyin(import('../views/friend/friend-edit-page')),
  'FriendEditPage',
);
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
  () => withPinyin(import('../views/import/import-gifts-page')),
  'ImportGiftsPage',
);
const ExportPage = lazyPage(() => import('../views/export/export-page'), 'ExportPage');
const PrintBookPage = lazyPage(() => import('../views/export/print-book-page'), 'PrintBookPage');
const OccasionListPage = lazyPage(
  () => import('../views/occasion/occasion-list-page'),
  'OccasionListPage',
);
const OccasionPage = lazyPage(() => import('../views/occasion/occasion-page'), 'OccasionPage');
const GiftTablePage = lazyPage(
  () => withPinyin(import('../views/occasion/gift-table-page')),
  'GiftTablePage',
);
const GiveBackPage = lazyPage(() => import('../views/occasion/give-back-page'), 'GiveBackPage');
const HandOverPage = lazyPage(() => import('../views/occasion/hand-over-page'), 'HandOverPage');
const CustomaryAmountsPage = lazyPage(
  () => import('../views/occasion/customary-amounts-page'),
  'CustomaryAmountsPage',
);

const BookSettingsPage = lazyPage(
  () => import('../views/book/book-settings-page'),
  'BookSettingsPage',
);
const JoinBookPage = lazyPage(() => import('../views/book/join-book-page'), 'JoinBookPage');

// Every route name has its page, built from the route's argument type: a name without one
// is a compile error.
const PAGES: RoutePages = {
  // The navigator draws its bottom page from its `home` prop, and `resetTo('home')` returns before
  // it asks for a route. This builder answers a request such as `push('home')`, which stacks
  // another home page on top.
  home: () => <HomePage />,
  gift_create: (friend) => <GiftCreatePage friend={friend} />,
  gift_edit: (gift) => <GiftEditPage gift={gift} />,
  search_gift: () => <GiftSearchPage />,
  // Also built by the guard in place of a guarded page. Logged out with no local book,
  // `push('gift_edit', gift)` shows this page, the gift is dropped, and that push completes when
  // the login page closes.
  login: () => <LoginPage />,
  register: () => <RegisterPage />,
  change_password: () => <ChangePasswordPage />,
  event_list: () => <EventListPage />,
  event_create: () => <EventCreatePage />,
  event_edit: (event) => <EventEditPage event={event} />,
  friend_type_list: () => <FriendTypePage />,
  friend_list: () => <FriendPage />,
  friend_create: (name) => <FriendCreatePage name={name} />,
  friend_edit: (friend) => <FriendEditPage friend={friend} />,
  friend_gift: (friend) => <FriendGiftPage friend={friend} />,
  charts: () => <ChartsPage />,
  profile: () => <ProfilePage />,
  setting: () => <SettingPage />,
  about: () => <AboutPage />,
  chart_filter: (filter) => <ChartFilterPage filter={filter} />,
  import_gifts: () => <ImportGiftsPage />,
  export_backup: () => <ExportPage />,
  print_book: (args) => <PrintBookPage args={args} />,
  occasion_list: () => <OccasionListPage />,
  occasion: (occasion) => <OccasionPage occasion={occasion} />,
  gift_table: (args) => <GiftTablePage args={args} />,
  give_back: () => <GiveBackPage />,
  customary_amounts: () => <CustomaryAmountsPage />,
  book_settings: () => <BookSettingsPage />,
  join_book: (code) => <JoinBookPage code={code} />,
  // Reads a field of its argument, so the request must carry one. `print_book` and `gift_table`
  // hand theirs on whole, undefined included.
  hand_over: (args) => <HandOverPage occasion={args.occasion} />,
};

/**
 * Joins the page table to the login guard. The members name `Routes` rather than `this`, so
 * `onGenerateRoute` also works when passed on as a bare function.
 */
export class Routes {
  private static table: ReadonlyMap<RouteName, PageBuilder> | null = null;

  /** Built once on first use, in table order. */
  static get list(): ReadonlyMap<RouteName, PageBuilder> {
    // Order comes from `ROUTE_NAMES`, not from the literal above: `PAGES` has `friend_type_list`
    // before `friend_list`, the list has them the other way round. Only builders are stored, so
    // this loads no page.
    Routes.table ??= pageList(PAGES);
    return Routes.table;
  }

  /**
   * The guard uses the stored session each time, not the observable model; with `books`,
   * the local book open in them opens the book's pages too.
   */
  static onGenerateRoute(settings: RouteSettings, books?: Books): PageRoute | null {
    // `isLogin` is handed over unbound and must work without `this`. Without `books` no local book
    // counts as open. Logged out with a local book, "charts" opens but "profile" gives the login
    // page; an unknown name also gives the login page, and null once logged in.
    return generateRoute(settings, Routes.list, AuthUtils.isLogin, () => books?.isLocal ?? false);
  }
}
