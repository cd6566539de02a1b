// The models that live as long as the app, one instance each, provided to every screen.
import { createContext, type ReactNode, useContext } from 'react';
import { AppLock } from '../core/lock/app-lock';
import type { Books } from '../core/repositories/books';
import { LiveSync } from '../core/synchronize/live-sync';
import type { SyncScheduler } from '../core/synchronize/sync-scheduler';
import { logTo } from '../core/utils/failure-log';
import { AuthModel } from '../core/view_models/auth-model';
import { BookShelfModel } from '../core/view_models/book-shelf-model';
import { HomeModel } from '../core/view_models/home-model';
import { LocalBookModel } from '../core/view_models/local-book-model';
import { PrivacyModel } from '../core/view_models/privacy-model';
import { RecordsModel } from '../core/view_models/records-model';
import { StorageModel } from '../core/view_models/storage-model';
import { ThemeModel } from '../core/view_models/theme-model';
import { useModel } from './hooks/use-model';

export class AppModels {
  /** Created at once: the root reads it to build the theme. */
  readonly theme = new ThemeModel();
  /** Whether amounts are hidden: one setting for every screen. */
  readonly privacy = new PrivacyModel();
  /** The app lock; locked from the start whenever a PIN is set. */
  readonly lock = new AppLock();
  private homeModel: HomeModel | null = null;
  private authModel: AuthModel | null = null;
  /** When sync runs, and its status for the drawer. */
  readonly live: LiveSync;
  /** Single records for the forms and detail pages. */
  readonly records: RecordsModel;
  private storageModel: StorageModel | null = null;
  /** The book kept before any account (本机账本). */
  readonly local: LocalBookModel;
  /** The account's books: the drawer's switcher, the book settings, joining. */
  readonly shelf: BookShelfModel;

  /** `books` holds the logged-in account's open book, or the local book. */
  constructor(readonly books: Books) {
    this.lock.start();
    this.live = new LiveSync(books);
    this.records = new RecordsModel(books);
    this.local = new LocalBookModel(books);
    this.shelf = new BookShelfModel(books);
  }

  /** Makes the local book the open one ("先在本机记账"), kept as an account's book is. */
  async startLocalBook(): Promise<void> {
    await this.local.start();
    this.home.refresh();
    void this.storage.request();
  }

  /**
   * After a logout (or a login whose book did not open) the local book, when kept, is the
   * open one again: the account's book must not stay open behind its screens.
   */
  async reopenLocalBook(): Promise<void> {
    if (await this.local.openIfKept()) this.home.refresh();
  }

  /** The start-up opened the stored account's book: screens and sync read it from now on. */
  bookOpened(): void {
    this.homeModel?.refresh();
    this.live.bookOpened();
  }

  /** Created when first asked for; loads its figures then only if a session is stored. */
  get home(): HomeModel {
    this.homeModel ??= new HomeModel(this.books);
    return this.homeModel;
  }

  /** Created when first asked for; its flag is set from the stored session right away. */
  get auth(): AuthModel {
    if (!this.authModel) {
      const auth = new AuthModel();
      this.authModel = auth;
      void auth.initData();
      auth.subscribe(() => {
        if (!auth.isLogin) void this.reopenLocalBook().catch(logTo('打开本机账本'));
      });
    }
    return this.authModel;
  }

  /** Created when first asked for; follows the book's writes from then on. */
  get storage(): StorageModel {
    if (!this.storageModel) {
      this.storageModel = new StorageModel(this.books);
      this.storageModel.start();
    }
    return this.storageModel;
  }
}

const AppModelsContext = createContext<AppModels | null>(null);

export function AppModelsProvider(props: { models: AppModels; children: ReactNode }) {
  return (
    <AppModelsContext.Provider value={props.models}>{props.children}</AppModelsContext.Provider>
  );
}

export function useAppModels(): AppModels {
  const models = useContext(AppModelsContext);
  if (!models) throw new Error('useAppModels outside AppModelsProvider');
  return models;
}

export function useThemeModel(): ThemeModel {
  return useModel(useAppModels().theme);
}

/** The hide-amounts setting; re-renders when it changes. */
export function usePrivacy(): PrivacyModel {
  return useModel(useAppModels().privacy);
}

/** The app lock; re-renders when it locks, unlocks or its settings change. */
export function useAppLock(): AppLock {
  return useModel(useAppModels().lock);
}

export function useHomeModel(): HomeModel {
  return useModel(useAppModels().home);
}

/** The local book's state; re-renders when it is started, opened, counted or moved. */
export function useLocalBook(): LocalBookModel {
  return useModel(useAppModels().local);
}

export function useAuthModel(): AuthModel {
  return useModel(useAppModels().auth);
}

/** Look-ups and writes of single records (not a model to follow: it has no state). */
export function useRecords(): RecordsModel {
  return useAppModels().records;
}

/** The phone's open books, for the pages' own view models. */
export function useBooks(): Books {
  return useAppModels().books;
}

/** The account's books and the open one; re-renders on a switch and a new list. */
export function useBookShelf(): BookShelfModel {
  return useModel(useAppModels().shelf);
}

export function useSyncStatus(): SyncScheduler {
  return useModel(useAppModels().live.scheduler);
}

export function useStorageModel(): StorageModel {
  return useModel(useAppModels().storage);
}
