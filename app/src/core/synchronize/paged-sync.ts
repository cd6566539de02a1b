// The shared shape of the friend and gift steps: upload the rows changed since the last
// upload in pages of 100, then download the server's changes page by page and merge them,
// in order, one transaction per page (the service sizes its pages for that).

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

export interface Page<Row> {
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
      // Another account's database and token must not carry this run on.
      this.session.check();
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
    const request = (offset: number) => {
      const page = parts.fetch({ offset, last_fetch_time: lastFetch }).then(parts.readPage);
      // Observed at once: it may fail while the previous page is being written.
      page.catch(() => undefined);
      return page;
    };
    let offset = 0;
    let next: Promise<Page<Row>> | null = request(offset);
    while (next) {
      const page: Page<Row> = await next;
      next = null;
      // The account may have changed while the page travelled: ask for nothing more.
      this.session.check();
      // A cursor that does not move would ask for the same page for ever.
      if (page.limit <= 0 || (page.rows.length > 0 && page.next_offset <= offset)) {
        throw new SyncStepError(`${parts.step} download`, 'next_offset does not advance');
      }
      offset = page.next_offset;
      const last = page.rows.length < page.limit;
      // The next page travels while this one is written; it only reads. No more than that
      // one page waits in memory.
      if (!last) next = request(offset);
      await this._writePage(page, last, uploadStart);
    }
  }

  /**
   * One downloaded page in one transaction, wholly or not at all. The fetch time moves only
   * after the last page, so a run cut short downloads the unwritten pages again.
   */
  async _writePage(page: Page<Row>, last: boolean, uploadStart: number): Promise<void> {
    const { parts } = this;
    if (page.rows.length > 0) await parts.merge(page.rows, uploadStart);
    if (last) this.session.setTime(parts.fetchKey, page.fetch_time);
  }
}

// The upload answers' "data" is not read: any success envelope will do.
const uploadAnswer = envelopeSchema(z.unknown());
