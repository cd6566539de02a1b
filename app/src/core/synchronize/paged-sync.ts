// The shared shape of the friend and gift steps: upload the rows changed since the last
// upload in pages of 100, then download the server's changes page by page, each page
// merged in one transaction before the next is asked for.

import { envelopeSchema } from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import { z } from 'zod';
import type { FetchQuery } from '../http/sync-client';
import type { SyncTimeKey } from '../utils/preference-keys';
import { TimeUtils } from '../utils/time-utils';
import { readAnswer } from './answer';
import { SyncStepError } from './sync-error';
import type { SyncSession } from './sync-session';

export const UPLOAD_PAGE_SIZE = 100;

interface Page<Row> {
  rows: readonly Row[];
  next_offset: number;
  limit: number;
  fetch_time: number;
}

export interface PagedSyncParts<Local extends { toJson(): unknown }, Row> {
  step: string;
  uploadKey: SyncTimeKey;
  fetchKey: SyncTimeKey;
  toBeSynchronized(since: number, offset: number): Promise<Local[]>;
  upload(body: string): Promise<AxiosResponse<unknown>>;
  uploadBody(page: Local[]): unknown;
  fetch(query: FetchQuery): Promise<AxiosResponse<unknown>>;
  readPage(response: AxiosResponse<unknown>): Page<Row>;
  /** Rows changed locally since `uploadStart` and newer than the incoming copy stay. */
  merge(rows: readonly Row[], uploadStart: number): Promise<void>;
}

export class PagedSync<Local extends { toJson(): unknown }, Row> {
  constructor(
    private readonly session: SyncSession,
    private readonly parts: PagedSyncParts<Local, Row>,
  ) {}

  async sync(): Promise<void> {
    await this._upload();
    await this._fetch();
  }

  async _upload(): Promise<void> {
    const { parts } = this;
    const since = this.session.getTime(parts.uploadKey);
    const start = TimeUtils.nowTimestamp();
    for (let offset = 0; ; offset += UPLOAD_PAGE_SIZE) {
      const page = await parts.toBeSynchronized(since, offset);
      if (page.length === 0) break;
      const response = await parts.upload(JSON.stringify(parts.uploadBody(page)));
      readAnswer(`${parts.step} upload`, response, uploadAnswer);
    }
    this.session.setTime(parts.uploadKey, start);
  }

  async _fetch(): Promise<void> {
    const { parts } = this;
    const lastFetch = this.session.getTime(parts.fetchKey);
    // Where the upload just finished began: local changes from then on are not sent yet.
    const uploadStart = this.session.getTime(parts.uploadKey);
    let offset = 0;
    for (;;) {
      const page = parts.readPage(await parts.fetch({ offset, last_fetch_time: lastFetch }));
      // A cursor that does not move would ask for the same page for ever.
      if (page.limit <= 0 || (page.rows.length > 0 && page.next_offset <= offset)) {
        throw new SyncStepError(`${parts.step} download`, 'next_offset does not advance');
      }
      this.session.check();
      await parts.merge(page.rows, uploadStart);
      offset = page.next_offset;
      if (page.rows.length < page.limit) {
        this.session.setTime(parts.fetchKey, page.fetch_time);
        return;
      }
    }
  }
}

// The upload answers' "data" is not read: any success envelope will do.
const uploadAnswer = envelopeSchema(z.unknown());
