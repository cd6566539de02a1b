// Start-up: settings store, session, the user's database, then the root.
import './core/config/zod-jitless';
import { createRoot } from 'react-dom/client';
import { DatabaseLockedError } from './core/database/sql-engine';
import { WasmEngine } from './core/database/wasm-engine';
import { ApiClient } from './core/http/api-client';
import { LogoutQueue } from './core/http/logout-queue';
import { Books } from './core/repositories/books';
import { AuthUtils } from './core/utils/auth-utils';
import { StorageUtils } from './core/utils/storage-utils';
import { LocalBookModel } from './core/view_models/local-book-model';
import { App } from './ui/app';
import { AppModels } from './ui/app-models';
import { StartupFailurePage } from './ui/views/startup-failure-page';
import 'antd-mobile/es/global';
import './ui/theme/global.css';

async function main(): Promise<void> {
  await StorageUtils.init();
  const engine = new WasmEngine();
  const books = new Books(() => engine);
  if (AuthUtils.isLogin()) await books.openFor(StorageUtils.getUser()?.username);
  else if (LocalBookModel.kept()) await books.openLocal();
  ApiClient.init();
  // Logouts that could not reach the service before, now and whenever the phone is back online.
  void LogoutQueue.flush();
  window.addEventListener('online', () => void LogoutQueue.flush());
  const models = new AppModels(books);
  if (import.meta.env.MODE === 'e2e') (await import('./e2e-hooks')).installE2eHooks(models);
  root.render(<App models={models} />);
}

const root = createRoot(document.getElementById('root')!);
main().catch((e: unknown) => {
  // Nothing has been written when the database could not be opened; say why and stop.
  const locked = e instanceof DatabaseLockedError;
  root.render(<StartupFailurePage locked={locked} detail={locked ? undefined : String(e)} />);
});
