// The shared shape of the friend and gift steps: upload the rows changed since the last
// upload in pages, then download the server's changes page by page and merge them,
// in order, in a few large transactions.

import { envelopeSchema, type FetchQuery } from '@zelvan/protocol';
import axios, { type AxiosResponse } from 'axios';
import { z } from 'zod';
import type { SqlStatement } from '../database/sql-engine';
import type { SyncStateValues } from '../database/sync-times';
import type { UploadPage } from '../repositories/gift-repository';
import type { SyncTimeKey } from '../utils/preference-keys';
import { TimeUtils } from '../utils/time-utils';
import { readAnswer } from './answer';
import { SyncStepError } from './sync-error';
import type { SyncSession } from './sync-session';
import { rowsRefusedForTime } from './time-refusal';

export const UPLOAD_PAGE_SIZE = 100;

/**
 * Downloaded pages are written in order, each write one transaction. A write starts as soon
 * as the one before it is done, with every row that came while it ran: where a write takes
 * longer than a page (the browser engine's commits), pages go several to a transaction and
 * travel while it runs; where pages come slower, each is written as it comes, while the next
 * travels, and a run cut off during a wait keeps what came. A write carries at most this many
 * rows, which bounds what a download holds in memory (these rows, the write's and the page on
 * its way). Each write also stores where the download stands (the page cursor) and the last
 * one the fetch time, so a run cut short goes on after the last committed write.
 */
export const MERGE_ROWS = 50_000;

/**
 * Lets the request just issued leave before a long merge: on the Node engine the merge runs
 * on the event loop, and the next page's request would otherwise wait for it to end.
 */
function letRequestLeave(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Settles as `promise` does, never failing: for racing it. */
function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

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
  toBeSynchronized(since: number, page: UploadPage): Promise<Local[]>;
  /** Brings the refused rows' times back to `time` (rows stamped by a clock running ahead). */
  restamp(uuids: readonly string[], time: number): Promise<unknown>;
  upload(body: string): Promise<AxiosResponse<unknown>>;
  uploadBody(page: Local[]): unknown;
  fetch(query: FetchQuery): Promise<AxiosResponse<unknown>>;
  readPage(response: AxiosResponse<unknown>): Page<Row>;
  /**
   * Rows changed locally since `uploadStart` and newer than the incoming copy stay. `times`
   * are committed in the same transaction as the rows.
   */
  merge(rows: readonly Row[], uploadStart: number, times: readonly SqlStatement[]): Promise<void>;
}

export class PagedSync<Local extends { toJson(): unknown }, Row> {
  constructor(
    private readonly session: SyncSession,
    private readonly parts: PagedSyncParts<Local, Row>,
  ) {}

  async sync(): Promise<void> {
    // A viewer's changes stay here, with the upload time where it was.
    if (this.session.uploads) await this.upload();
    await this.fetch();
  }

  async upload(): Promise<void> {
    const { parts } = this;
    // Pulled back when the stamping clock went back since the bound was taken.
    const since = TimeUtils.uploadSince(this.session.getTime(parts.uploadKey));
    // Rows stamped before `start` count as sent once this upload ends. That holds because
    // every local write is stamped in the same turn as it is handed to the database, and
    // the database answers in order: a write stamped before `start` is seen by the query.
    const start = TimeUtils.nowTimestamp();
    let restamped = false;
    for (let offset = 0; ; offset += UPLOAD_PAGE_SIZE) {
      // Another account's database and token must not carry this run on.
      this.session.check();
      const page = await parts.toBeSynchronized(since, { offset, limit: UPLOAD_PAGE_SIZE });
      if (page.length === 0) break;
      let response: AxiosResponse<unknown>;
      try {
        response = await parts.upload(JSON.stringify(parts.uploadBody(page)));
      } catch (e) {
        // Rows stamped before this phone knew the service's time, by a clock running ahead:
        // brought back to the service's time once, and the page sent again.
        const refused = restamped ? null : rowsRefusedForTime(e, { '*': page });
        if (!refused) throw e;
        restamped = true;
        TimeUtils.observeServiceDate(axios.isAxiosError(e) ? e.response?.headers?.date : null);
        await parts.restamp(refused['*'] ?? [], TimeUtils.serviceNow());
        offset -= UPLOAD_PAGE_SIZE;
        continue;
      }
      TimeUtils.observeServiceDate(response.headers?.date);
      readAnswer(`${parts.step} upload`, response, uploadAnswer);
    }
    await this.session.setTime(parts.uploadKey, start);
  }

  async fetch(): Promise<void> {
    const { parts } = this;
    const lastFetch = this.session.getTime(parts.fetchKey);
    // Where the upload just finished began: local changes from then on are not sent yet.
    const uploadStart = this.session.getTime(parts.uploadKey);
    const offsetKey = `${parts.fetchKey}_offset` as const;
    const fromKey = `${parts.fetchKey}_from` as const;
    // A download from the same fetch time that was cut off goes on after its last commit.
    const resumeAt = this.session.resumesAt(parts.fetchKey);
    const request = (offset: number) => {
      const page = parts.fetch({ offset, last_fetch_time: lastFetch }).then((response) => {
        TimeUtils.observeServiceDate(response.headers?.date);
        return parts.readPage(response);
      });
      // Observed at once: it may fail while the previous page is being written.
      page.catch(() => undefined);
      return page;
    };
    let offset = resumeAt ?? 0;
    let next: Promise<Page<Row>> | null = request(offset);
    // Rows come in, and go to the database in order: one write at a time.
    let pending: Row[] = [];
    let writing: Promise<void> | null = null;
    let written = true;
    const write = async (times: SyncStateValues) => {
      // The one before must have committed: its failure ends the run here.
      if (writing) await writing;
      const rows = pending;
      pending = [];
      const writes = this.session.timeWrites(times);
      written = false;
      writing = parts.merge(rows, uploadStart, writes.statements).then(() => {
        writes.committed();
        written = true;
      });
      // Observed at once: it is awaited before the next write or at the end.
      writing.catch(() => undefined);
    };
    const cursor = (): SyncStateValues => ({ [offsetKey]: offset, [fromKey]: lastFetch });
    try {
      while (next) {
        // A write that ends while the page travels takes what came during it at once.
        if (pending.length > 0 && writing && !written) {
          await Promise.race([settled(next), settled(writing)]);
          if (written && pending.length > 0) await write(cursor());
        }
        let page: Page<Row>;
        try {
          page = await next;
        } catch (e) {
          // What came before the failure is kept.
          if (pending.length > 0) await write(cursor());
          if (writing) await writing;
          throw e;
        }
        next = null;
        // The account may have changed while the page travelled: ask for nothing more.
        this.session.check();
        // A cursor that does not move would ask for the same page for ever.
        if (page.limit <= 0 || (page.rows.length > 0 && page.next_offset <= offset)) {
          throw new SyncStepError(`${parts.step} download`, 'next_offset does not advance');
        }
        offset = page.next_offset;
        this.session.receivedRows(page.rows.length);
        const last = page.rows.length < page.limit;
        // The next page travels while this one is written; it only reads.
        if (!last) next = request(offset);
        pending = pending.concat(page.rows);
        if (last) {
          await write({ [parts.fetchKey]: page.fetch_time, [offsetKey]: null, [fromKey]: null });
          await writing;
        } else if (written || pending.length >= MERGE_ROWS) {
          await letRequestLeave();
          await write(cursor());
        }
      }
    } finally {
      // A run that ends for another reason (another login, a bad cursor) leaves no write
      // behind it.
      if (writing) await settled(writing);
    }
  }
}

// The upload answers' "data" is not read: any success envelope will do.
const uploadAnswer = envelopeSchema(z.unknown());
