// A fresh install of the app's core on the Node engine, with its database in a file as on a
// phone: logs in through the app's own client and syncs with the app's own engine.

import { NodeEngine } from '@zelvan/app/core/database/node-engine';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import type { AppContext } from '@zelvan/app/core/http/app-context';
import { AuthClient } from '@zelvan/app/core/http/auth-client';
import { BooksClient } from '@zelvan/app/core/http/books-client';
import { SyncClient } from '@zelvan/app/core/http/sync-client';
import { Books } from '@zelvan/app/core/repositories/books';
import { Synchronize } from '@zelvan/app/core/synchronize/synchronize';
import { MemoryKeyValueStore } from '@zelvan/app/core/utils/key-value-store';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { AuthModel } from '@zelvan/app/core/view_models/auth-model';

class BenchContext implements AppContext {
  readonly toasts: string[] = [];
  readonly authModel = new AuthModel();
  showToast(text: string): void {
    this.toasts.push(text);
  }
  resetTo(): void {}
}

export class BenchPhone {
  private readonly context = new BenchContext();
  private readonly synchronize: Synchronize;

  private constructor(private readonly books: Books) {
    this.synchronize = new Synchronize({
      book: () => books.current,
      api: new SyncClient(() => ApiClient.httpClient),
    });
  }

  /** A new install in `folder`, logged in as `username` on the service at `apiUrl`. */
  static async install(
    folder: string,
    apiUrl: string,
    username: string,
    password: string,
    /** What the client accepts; axios' own default (gzip among others) when not given. */
    acceptEncoding?: string,
  ): Promise<BenchPhone> {
    const engine = new NodeEngine(folder);
    const books = new Books(() => engine);
    await StorageUtils.init(new MemoryKeyValueStore());
    ApiClient.init();
    ApiClient.setBaseUrl(apiUrl);
    // The client lives as long as the process: each install says what it accepts afresh.
    const common = ApiClient.httpClient.defaults.headers.common;
    if (acceptEncoding) common['Accept-Encoding'] = acceptEncoding;
    else delete common['Accept-Encoding'];
    // Large downloads on a busy machine: the app's own limit is for a phone's network.
    ApiClient.httpClient.defaults.timeout = 120_000;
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
    return new BenchPhone(books);
  }

  /** Opens the account's book `bookId` as the drawer would: the list first, then the book. */
  async openBook(bookId: string): Promise<void> {
    this.books.setList(await BooksClient.list());
    await this.books.openBook(bookId);
    await this.books.get().seeding;
  }

  pointAt(apiUrl: string): void {
    ApiClient.setBaseUrl(apiUrl);
  }

  /** One run of the app's sync; fails when the run reported a failure. */
  async sync(): Promise<void> {
    const before = this.context.toasts.length;
    await this.synchronize.run(this.context);
    const said = this.context.toasts.slice(before);
    if (said.length) throw new Error(`sync failed: ${said.join(' / ')}`);
  }

  async count(table: 'gifts' | 'friends', live = true): Promise<number> {
    const where = live ? ' WHERE deleted_at IS NULL' : '';
    return this.books.get().database.firstIntValue(`SELECT count(*) FROM ${table}${where}`);
  }

  async close(): Promise<void> {
    await this.books.close();
  }
}
