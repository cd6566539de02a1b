// The five sync endpoints of one service and account. Uploads go as JSON text.
import type { FetchQuery } from '@zelvan/protocol';
import type { AxiosInstance, AxiosResponse } from 'axios';

const JSON_TEXT = { headers: { 'Content-Type': 'application/json; charset=utf-8' } };

export class SyncClient {
  /** `http` is asked for at every request: the app's client may be pointed elsewhere. */
  constructor(private readonly http: () => AxiosInstance) {}

  base(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post('synchronize-base', body, JSON_TEXT);
  }

  uploadFriend(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post('synchronize-friend', body, JSON_TEXT);
  }

  fetchFriend(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return this.http().get('synchronize-fetch-friend', { params: query });
  }

  uploadGift(body: string): Promise<AxiosResponse<unknown>> {
    return this.http().post('synchronize-gift', body, JSON_TEXT);
  }

  fetchGift(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return this.http().get('synchronize-fetch-gift', { params: query });
  }
}
