// The models that live as long as the app, one instance each, provided to every screen.
import { createContext, type ReactNode, useContext } from 'react';
import type { Books } from '../core/repositories/books';
import { LiveSync } from '../core/synchronize/live-sync';
import type { SyncScheduler } from '../core/synchronize/sync-scheduler';
import { AuthModel } from '../core/view_models/auth-model';
import { HomeModel } from '../core/view_models/home-model';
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
  private homeModel: HomeModel | null = null;
  private authModel: AuthModel | null = null;
  /** When sync runs, and its status for the drawer. */
  readonly live: LiveSync;
  /** Single records for the forms and detail pages. */
  readonly records: RecordsModel;
  private storageModel: StorageModel | null = null;

  /** `books` holds the logged-in account's open book. */
  constructor(readonly books: Books) {
    this.live = new LiveSync(books);
    this.records = new RecordsModel(books);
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
      this.authModel = new AuthModel();
      void this.authModel.initData();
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

export function useHomeModel(): HomeModel {
  return useModel(useAppModels().home);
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

export function useSyncStatus(): SyncScheduler {
  return useModel(useAppModels().live.scheduler);
}

export function useStorageModel(): StorageModel {
  return useModel(useAppModels().storage);
}
