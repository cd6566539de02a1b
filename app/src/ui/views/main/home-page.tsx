// The first page: balance and totals over the picture, the monthly bars and the latest
// gifts when a book is open (an account's, or the local book kept before any account);
// before any book, what Zelvan is and the two ways in. The drawer leads to the rest.
import { PullToRefresh } from 'antd-mobile';
import { BillOutline, HistogramOutline, SearchOutline } from 'antd-mobile-icons';
import { lazy, type RefObject, Suspense, useEffect, useRef, useState } from 'react';
import { AuthUtils } from '../../../core/utils/auth-utils';
import { useAuthModel, useBookShelf, useHomeModel, useLocalBook } from '../../app-models';
import { pendingJoinCode } from '../../helper/join-link';
import { reportError } from '../../helper/report-error';
import { startUpgradeCheck } from '../../helper/upgrade-dialog';
import { useFollowTables } from '../../hooks/use-follow-tables';
import { registerPwa } from '../../pwa';
import { useNavigator } from '../../routes/navigator';
import { usePageContext } from '../../routes/page-context';
import { AddGiftButton } from '../../widgets/add-gift-button';
import { RemovedBookNotice, ViewerNote } from '../../widgets/book-notes';
import { CustomCard } from '../../widgets/custom-card';
import { GiftItem } from '../../widgets/gift-item';
import { InstallHint } from '../../widgets/install-hint';
import { MyDrawer } from '../../widgets/my-drawer';
import { OfflineNote } from '../../widgets/offline-note';
import { FirstVisit } from './first-visit';
import { HomeSummary } from './home-summary';
import './home-page.css';

// The bars come after the first figures; the card keeps its place meanwhile.
const LastSixMonthsRevenueExpenditureBarChart = lazy(async () => ({
  default: (await import('../../widgets/last-six-months-revenue-expenditure-bar-chart'))
    .LastSixMonthsRevenueExpenditureBarChart,
}));
const chartPlaceholder = (
  <CustomCard title="最近6个月收支">
    <div style={{ height: 220 }} />
  </CustomCard>
);

/** Rows the size of the latest gifts, while the book opens. */
function RecentSkeleton() {
  return (
    <div className="zelvan-home-skeleton" data-testid="home-recent-skeleton" aria-busy="true">
      {[0, 1, 2].map((row) => (
        <div key={row} className="zelvan-home-skeleton-row">
          <span />
          <span />
        </div>
      ))}
    </div>
  );
}

// The expanded bar is 200 high and collapses to the 52 of the toolbar.
const COLLAPSE_DISTANCE = 200 - 52;

function MenuIcon() {
  return (
    <svg width="1em" height="1em" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M3 18h18v-2H3v2zm0-5h18v-2H3v2zm0-7v2h18V6H3z" />
    </svg>
  );
}

/** Publishes how far the expanded bar has collapsed as --home-collapse (0 to 1). */
function useCollapseProgress(root: RefObject<HTMLDivElement | null>, expanded: boolean) {
  useEffect(() => {
    const el = root.current;
    const scroller = el?.closest('.zelvan-page');
    if (!el || !scroller) return;
    const update = () => {
      const t = expanded ? Math.min(Math.max(scroller.scrollTop / COLLAPSE_DISTANCE, 0), 1) : 1;
      el.style.setProperty('--home-collapse', String(t));
      el.classList.toggle('collapsed', t >= 1);
    };
    update();
    scroller.addEventListener('scroll', update, { passive: true });
    return () => scroller.removeEventListener('scroll', update);
  }, [root, expanded]);
}

export function HomePage() {
  const auth = useAuthModel();
  const home = useHomeModel();
  const shelf = useBookShelf();
  const navigator = useNavigator();
  const [drawerOpen, setDrawerOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const local = useLocalBook();
  const isLogin = auth.isLogin;
  // The figures of an open book: the account's, or the local one while logged out.
  // A kept local book is drawn as a book while it opens: no first visit flashes before it.
  const hasBook = isLogin || local.isOpen || local.startingUp;
  const [starting, setStarting] = useState(false);
  useCollapseProgress(root, hasBook);
  // The latest records name the friend and the event: any of the three tables may change them.
  useFollowTables(['gifts', 'friends', 'event'], () => home.initData(), hasBook);

  const context = usePageContext();
  // Once per creation of the page (at start, and after every login, registration or
  // logout, which replace every page): the upgrade check, without waiting. Sync runs are
  // the scheduler's.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per page, by design
  useEffect(() => {
    registerPwa();
    startUpgradeCheck(context);
    // Whether the browser keeps the book, and what is left unsynced, may change with each run.
    const scheduler = context.models.live.scheduler;
    let wasRunning = scheduler.running;
    return scheduler.subscribe(() => {
      if (wasRunning && !scheduler.running && AuthUtils.isLogin()) {
        void context.models.storage.refresh();
      }
      wasRunning = scheduler.running;
    });
  }, []);

  // Read when asked, as the guard does: a logout may leave the account's book open unshown.
  // An invitation link opened the app: join once logged in (this page is made anew then) and
  // the account's book has opened, after the first paint: joining first would race that open.
  const bookReady = isLogin && home.loaded;
  // biome-ignore lint/correctness/useExhaustiveDependencies: once per account's book opened
  useEffect(() => {
    if (!bookReady) return;
    const code = pendingJoinCode();
    if (code) void navigator.push('join_book', code);
  }, [bookReady]);

  const bookOpen = () => AuthUtils.isLogin() || context.models.books.isLocal;

  const addGift = async () => {
    // However the form closes, the figures may have changed.
    await navigator.push('gift_create');
    if (bookOpen()) home.refresh();
  };

  const tableEntry = async () => {
    await navigator.push('gift_table');
    if (bookOpen()) home.refresh();
  };

  const startLocal = async () => {
    if (starting) return;
    setStarting(true);
    try {
      await context.models.startLocalBook();
    } catch (e) {
      reportError(e, { doing: '打开本机账本', userAction: true, fallback: '本机账本无法打开' });
    } finally {
      setStarting(false);
    }
  };

  return (
    <div ref={root} className={`zelvan-home${hasBook ? ' logged-in' : ''}`}>
      <header className={`zelvan-home-bar${hasBook ? ' expanded' : ''}`}>
        {hasBook && <HomeSummary />}
        <div className="zelvan-home-toolbar">
          <button
            type="button"
            className="zelvan-home-icon-button"
            aria-label="打开菜单"
            onClick={() => setDrawerOpen(true)}
          >
            <MenuIcon />
          </button>
          <h1 className="zelvan-home-title" data-testid="home-book-name">
            {isLogin ? shelf.openName : hasBook ? '本机账本' : 'Zelvan'}
          </h1>
          <button
            type="button"
            className="zelvan-home-icon-button"
            hidden={!hasBook}
            aria-label="搜索"
            title="搜索"
            onClick={() => void navigator.push('search_gift')}
          >
            <SearchOutline />
          </button>
          <button
            type="button"
            className="zelvan-home-icon-button"
            hidden={!hasBook}
            aria-label="礼簿"
            title="礼簿"
            onClick={() => void navigator.push('occasion_list')}
          >
            <BillOutline />
          </button>
          <button
            type="button"
            className="zelvan-home-icon-button"
            hidden={!hasBook}
            aria-label="报表"
            title="报表"
            onClick={() => void navigator.push('charts')}
          >
            <HistogramOutline />
          </button>
        </div>
      </header>
      <PullToRefresh
        completeDelay={0}
        onRefresh={async () => {
          // The figures follow the database; the indicator spins while the run lasts.
          if (!bookOpen()) return;
          home.refresh();
          if (AuthUtils.isLogin()) await context.models.live.syncNow();
        }}
      >
        <div className="zelvan-home-content">
          {hasBook ? (
            <>
              {isLogin && <RemovedBookNotice />}
              {isLogin && <OfflineNote />}
              {home.loaded ? (
                <Suspense fallback={chartPlaceholder}>
                  <LastSixMonthsRevenueExpenditureBarChart />
                </Suspense>
              ) : (
                chartPlaceholder
              )}
              <InstallHint gifts={home.lastGifts.length} />
              <CustomCard title="最近记录" headerBorder>
                {!home.loaded ? (
                  <RecentSkeleton />
                ) : home.lastGifts.length === 0 ? (
                  <div className="zelvan-home-empty">还未发生往来</div>
                ) : (
                  home.lastGifts.map((gift, i) => <GiftItem key={gift.uuid ?? i} gift={gift} />)
                )}
              </CustomCard>
            </>
          ) : local.exists ? null : (
            // A kept local book is being opened (after a logout): nothing to choose meanwhile.
            <FirstVisit
              busy={starting}
              onLocal={() => void startLocal()}
              onLogin={() => void navigator.push('login')}
            />
          )}
        </div>
      </PullToRefresh>
      {isLogin && !shelf.canWrite ? (
        <ViewerNote />
      ) : (
        hasBook && (
          <AddGiftButton onClick={() => void addGift()} onTableEntry={() => void tableEntry()} />
        )
      )}
      <MyDrawer visible={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </div>
  );
}
