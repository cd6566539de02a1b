// The five sync endpoints of one service and account, for its personal book or, through
// `forBook`, another of its books. Uploads go as JSON text.
import { type BookEndpoint, bookPath, type FetchQuery } from '@zelvan/protocol';
import type { AxiosInstance, AxiosResponse } from 'axios';

const JSON_TEXT = { headers: { 'Content-Type': 'application/json; charset=utf-8' } };

export class SyncClient {
  /** `http` is asked for at every request: the app's client may be pointed elsewhere. */
  constructor(
    private readonly http: () => AxiosInstance,
    /** The service's id of the book, or null for the personal book's paths. */
    readonly bookId: string | null = null,
  ) {}

  /** The same service's endpoints of the book `bookId` (null: the personal book). */
  forBook(bookId: string | null): SyncClient {
    return bookId === this.bookId ? this : new SyncClient(this.http, bookId);
  }

  /** The relative URL of `endpoint` for this book. */
  path(endpoint: BookEndpoint): string {
    return this.bookId === null ? endpoint : bookPath(this.bookId, endpoint);
  }

  base(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post(this.path('synchronize-base'), body, JSON_TEXT);
  }

  uploadFriend(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post(this.path('synchronize-friend'), body, JSON_TEXT);
  }

  fetchFriend(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return this.http().get(this.path('synchronize-fetch-friend'), { params: query });
  }

  uploadGift(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post(this.path('synchronize-gift'), body, JSON_TEXT);
  }

  fetchGift(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return this.http().get(this.path('synchronize-fetch-gift'), { params: query });
  }
}
