// The five sync endpoints. Uploads go as JSON text.
import type { FetchQuery } from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import { ApiClient } from './api-client';

const JSON_TEXT = { headers: { 'Content-Type': 'application/json; charset=utf-8' } };

export class SyncClient {
  static base(body: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.post('synchronize-base', body, JSON_TEXT);
  }

  static uploadFriend(body: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.post('synchronize-friend', body, JSON_TEXT);
  }

  static fetchFriend(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.get('synchronize-fetch-friend', { params: query });
  }

  static uploadGift(body: string): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.post('synchronize-gift', body, JSON_TEXT);
  }

  static fetchGift(query: FetchQuery): Promise<AxiosResponse<unknown>> {
    return ApiClient.httpClient.get('synchronize-fetch-gift', { params: query });
  }
}
