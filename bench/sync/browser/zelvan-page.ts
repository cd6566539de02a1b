// A fresh install of the app's core in the browser, on its own SQL engine (sqlite-wasm in
// its worker, on OPFS), logged in through the app's own client and synced with the app's
// own engine against the service that served this page.
import { WasmEngine } from '@zelvan/app/core/database/wasm-engine';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import type { AppContext } from '@zelvan/app/core/http/app-context';
import { AuthClient } from '@zelvan/app/core/http/auth-client';
import { SyncClient } from '@zelvan/app/core/http/sync-client';
import { Books } from '@zelvan/app/core/repositories/books';
import { GiftSync } from '@zelvan/app/core/synchronize/gift-sync';
import { Synchronize } from '@zelvan/app/core/synchronize/synchronize';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { AuthModel } from '@zelvan/app/core/view_models/auth-model';

export interface MergeCost {
  /** Median time of a commit of one new row. */
  commitMs: number;
  /** Extra time per row of a commit of `rows` new rows. */
  rowUs: number;
  rows: number;
}

declare global {
  interface Window {
    benchInstall(username: string, password: string): Promise<void>;
    benchSync(): Promise<number>;
    benchCount(table: 'gifts' | 'friends'): Promise<number>;
    benchMergeCost(rows: number): Promise<MergeCost>;
  }
}

const engine = new WasmEngine();
const books = new Books(() => engine);
const synchronize = new Synchronize({
  book: () => books.current,
  api: new SyncClient(() => ApiClient.httpClient),
});

class BenchContext implements AppContext {
  readonly toasts: string[] = [];
  readonly authModel = new AuthModel();
  showToast(text: string): void {
    this.toasts.push(text);
  }
  resetTo(): void {}
}
const context = new BenchContext();

window.benchInstall = async (username, password) => {
  await books.close();
  // A new install: no file, no stored times.
  await engine.delete(username);
  await StorageUtils.init(new MemoryKeyValueStore());
  ApiClient.init();
  ApiClient.setBaseUrl(`${location.origin}/api/v1/`);
  ApiClient.httpClient.defaults.timeout = 300_000;
  const answer = await AuthClient.login(username, password);
  const { token, user } = (
    answer.data as {
      data: {
        token: { token: string; expires_at: number };
        user: { username: string } & Record<string, unknown>;
      };
    }
  ).data;
  await StorageUtils.login(token, user, (name) => books.openFor(name));
  await books.get().seeding;
};

window.benchSync = async () => {
  const before = context.toasts.length;
  const start = performance.now();
  await synchronize.run(context);
  const took = performance.now() - start;
  const said = context.toasts.slice(before);
  if (said.length) throw new Error(`sync failed: ${said.join(' / ')}`);
  return took;
};

window.benchCount = (table) =>
  books.get().database.firstIntValue(`SELECT count(*) FROM ${table} WHERE deleted_at IS NULL`);

function probeRow(i: number) {
  const uuid = crypto.randomUUID();
  return {
    uuid,
    friend_uuid: crypto.randomUUID(),
    event_uuid: crypto.randomUUID(),
    amount: 100 + i,
    type: 'in' as const,
    event_date: 1_700_000_000_000,
    remark: null,
    created_at: 1,
    updated_at: 1,
    deleted_at: null,
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// What one downloaded page costs on top of the rows already stored: a commit of one new
// row, and of `rows` new rows, through the app's merge. The probe rows go again after.
window.benchMergeCost = async (rows) => {
  const uuids: string[] = [];
  const commit = async (n: number) => {
    const page = Array.from({ length: n }, (_, i) => probeRow(i));
    uuids.push(...page.map((r) => r.uuid));
    const start = performance.now();
    await books.get().gifts.updateOrCreateAll(page.map(GiftSync.record), 0);
    return performance.now() - start;
  };
  const one: number[] = [];
  for (let i = 0; i < 7; i++) one.push(await commit(1));
  const many: number[] = [];
  for (let i = 0; i < 3; i++) many.push(await commit(rows));
  for (let i = 0; i < uuids.length; i += 500) {
    const part = uuids.slice(i, i + 500);
    await books
      .get()
      .database.rawExecute(
        `DELETE FROM gifts WHERE uuid IN (${part.map(() => '?').join(', ')})`,
        part,
      );
  }
  const commitMs = median(one);
  return { commitMs, rowUs: ((median(many) - commitMs) / (rows - 1)) * 1000, rows };
};
