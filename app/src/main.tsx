// Start-up: settings store, session, the root's frame, then the user's database.
import './core/config/zod-jitless';
import { createRoot } from 'react-dom/client';
import { DatabaseLockedError } from './core/database/sql-engine';
import { WasmEngine } from './core/database/wasm-engine';
import { flushLogouts } from './core/http/service-loader';
import { Books } from './core/repositories/books';
import { AuthUtils } from './core/utils/auth-utils';
import { StorageUtils } from './core/utils/storage-utils';
import { LocalBookModel } from './core/view_models/local-book-model';
import { App } from './ui/app';
import { AppModels } from './ui/app-models';
import { StartupFailurePage } from './ui/views/startup-failure-page';
import 'antd-mobile/es/global';
import './ui/theme/global.css';

/**
 * Resolves once the browser has painted what was rendered (a frame, then a task), or soon
 * anyway in a hidden tab, which paints nothing.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

async function main(): Promise<void> {
  await StorageUtils.init();
  const engine = new WasmEngine();
  const books = new Books(() => engine);
  const models = new AppModels(books);
  if (import.meta.env.MODE === 'e2e') await (await import('./e2e-hooks')).installE2eHooks(models);
  // The home's frame is drawn first; the database's worker and wasm come after it.
  const account = AuthUtils.isLogin();
  // Before any account, the book kept on this phone (本机账本) opens the same way.
  const local = !account && LocalBookModel.kept();
  if (local) models.local.markStarting();
  root.render(<App models={models} />);
  // The HTTP client's chunk, with the sync driver, comes after the first paint too (the
  // root's effects, which start sync, run after this).
  const painted = afterFirstPaint();
  models.live.connectAfter(painted);
  // Logouts that could not reach the service before, at start and whenever the phone is
  // back online; with none queued nothing is fetched.
  void painted.then(flushLogouts);
  window.addEventListener('online', () => void flushLogouts());
  if (!account && !local) return;
  // The account's book opens first: the client's chunk, fetched beside the database's
  // worker and wasm, delayed the figures; the start's run fetches it once the book is open.
  await painted;
  if (import.meta.env.MODE === 'e2e') {
    // A browser test may hold the open, to see the frame drawn without the book.
    await (window as unknown as { zelvanHoldOpen?: Promise<void> }).zelvanHoldOpen;
  }
  if (account) await books.openFor(StorageUtils.getUser()?.username);
  else await models.local.openIfKept();
  models.bookOpened();
}

const root = createRoot(document.getElementById('root')!);
main().catch((e: unknown) => {
  // Nothing has been written when the database could not be opened; say why and stop.
  const locked = e instanceof DatabaseLockedError;
  root.render(<StartupFailurePage locked={locked} detail={locked ? undefined : String(e)} />);
});
