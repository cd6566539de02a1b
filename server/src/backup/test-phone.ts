// A phone at the wire: the app's sync run (base data, then friends, then gifts) over the sync
// endpoints, with the app's six stored times, and upload_all handled as the app is to handle
// it. Its book is three maps by uuid; "now" is its own clock.
import type { FastifyInstance } from 'fastify';
import { getPage, postJson } from '../testing/test-service.js';

type Row = Record<string, unknown> & { uuid: string; updated_at: number };
type Table = 'events' | 'friends' | 'gifts';

const FETCH = {
  friends: 'synchronize-fetch-friend',
  gifts: 'synchronize-fetch-gift',
} as const;
// One clock for every phone, as phones set by the network agree: what one phone wrote before
// another began its upload is older than that upload's start.
let wallClock = 0;

const UPLOAD = { friends: 'synchronize-friend', gifts: 'synchronize-gift' } as const;

export class TestPhone {
  readonly book: Record<Table, Map<string, Row>> = {
    events: new Map(),
    friends: new Map(),
    gifts: new Map(),
  };
  readonly times = {
    base_last_fetch: 0,
    base_last_upload: 0,
    friend_last_fetch: 0,
    friend_last_upload: 0,
    gift_last_fetch: 0,
    gift_last_upload: 0,
  };
  /** Every download request: which table and from which fetch time. */
  readonly fetches: { table: Table; lastFetchTime: number; uuids: string[] }[] = [];
  /** How many base answers said upload_all. */
  uploadAllSeen = 0;

  constructor(
    private readonly app: () => FastifyInstance,
    private readonly token: string,
  ) {}

  /** The phones' clock: the wall clock, one millisecond on at each reading. */
  now(): number {
    wallClock = Math.max(wallClock + 1, Date.now());
    return wallClock;
  }

  /** A local write, stamped by the phone's clock as the app stamps it. */
  write(table: Table, row: Record<string, unknown> & { uuid: string }): void {
    this.book[table].set(row.uuid, { ...row, updated_at: this.now() } as Row);
  }

  async sync(): Promise<void> {
    await this.syncBase();
    await this.syncPaged('friends', 'friend_last_upload', 'friend_last_fetch');
    await this.syncPaged('gifts', 'gift_last_upload', 'gift_last_fetch');
  }

  private async syncBase(): Promise<void> {
    const uploadSince = this.times.base_last_upload;
    const start = this.now();
    const events = this.changedSince('events', uploadSince);
    const res = await postJson(
      this.app(),
      'synchronize-base',
      { last_sync_time: this.times.base_last_fetch, events, friend_types: [] },
      this.token,
    );
    if (res.statusCode !== 200) throw new Error(`base: ${res.body}`);
    const data = res.json().data;
    for (const row of data.event.updates) this.book.events.set(row.uuid, row);
    this.times.base_last_fetch = data.sync_time;
    this.times.base_last_upload = start;
    if (data.upload_all === true) {
      this.uploadAllSeen += 1;
      // Committed with base_last_fetch: every table goes up again from nothing.
      this.times.friend_last_upload = 0;
      this.times.gift_last_upload = 0;
      this.times.base_last_upload = 0;
      // This exchange sent only what changed since uploadSince: send the rest now.
      if (uploadSince > 0) await this.syncBase();
    }
  }

  private async syncPaged(
    table: 'friends' | 'gifts',
    uploadKey: 'friend_last_upload' | 'gift_last_upload',
    fetchKey: 'friend_last_fetch' | 'gift_last_fetch',
  ): Promise<void> {
    const start = await this.upload(table, uploadKey);
    await this.download(table, fetchKey, start);
  }

  /** The gift step's upload alone: a run whose download then failed. */
  async uploadGiftsOnly(): Promise<void> {
    await this.upload('gifts', 'gift_last_upload');
  }

  private async upload(
    table: 'friends' | 'gifts',
    uploadKey: 'friend_last_upload' | 'gift_last_upload',
  ): Promise<number> {
    const start = this.now();
    const changed = this.changedSince(table, this.times[uploadKey]);
    for (let i = 0; i < changed.length; i += 100) {
      const res = await postJson(
        this.app(),
        UPLOAD[table],
        { [table]: changed.slice(i, i + 100) },
        this.token,
      );
      if (res.statusCode !== 200) throw new Error(`${table} upload: ${res.body}`);
    }
    this.times[uploadKey] = start;
    return start;
  }

  private async download(
    table: 'friends' | 'gifts',
    fetchKey: 'friend_last_fetch' | 'gift_last_fetch',
    start: number,
  ): Promise<void> {
    const lastFetchTime = this.times[fetchKey];
    let offset = 0;
    for (;;) {
      const res = await getPage(
        this.app(),
        FETCH[table],
        { offset, last_fetch_time: lastFetchTime },
        this.token,
      );
      if (res.statusCode !== 200) throw new Error(`${table} download: ${res.body}`);
      const data = res.json().data;
      const rows = data[table] as Row[];
      this.fetches.push({ table, lastFetchTime, uuids: rows.map((r) => r.uuid) });
      for (const row of rows) {
        // A row changed here since the upload began, and newer, stays.
        const mine = this.book[table].get(row.uuid);
        if (mine && mine.updated_at >= start && mine.updated_at > row.updated_at) continue;
        this.book[table].set(row.uuid, row);
      }
      offset = data.next_offset;
      if (rows.length < data.limit) {
        this.times[fetchKey] = data.fetch_time;
        return;
      }
    }
  }

  private changedSince(table: Table, since: number): Row[] {
    return [...this.book[table].values()].filter((row) => row.updated_at >= since);
  }
}

/** A book as comparable content: uuid → row without local-only fields. */
export function contentOf(rows: Map<string, Row> | Row[]): Record<string, Record<string, unknown>> {
  const list = rows instanceof Map ? [...rows.values()] : rows;
  const out: Record<string, Record<string, unknown>> = {};
  for (const { id: _id, is_default: _d, ...row } of list) {
    out[row.uuid as string] = row;
  }
  return out;
}
