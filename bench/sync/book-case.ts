// A book shared by five members on the service (SQLite), its 100,000 gifts uploaded by the
// owner: a new member's phone joins and syncs it from nothing, then catches up after the
// owner's changes, through the app's own sync engine on the Node engine.
import fs from 'node:fs';
import path from 'node:path';
import type { FriendRow, GiftRow } from '@zelvan/protocol';
import { BenchPhone } from './bench-phone';
import { type BenchLedger, changesOf } from './bench-rows';
import { type Server, startZelvan } from './processes';
import type { SyncCase } from './sync-cases';

const PASSWORD = 'bench-password-1';
/**
 * Rows per upload request: 100,000 gifts go up in 200 requests.
 */
const UPLOAD_ROWS = 500;
export const BOOK_MEMBERS = 5;

function seconds(since: number): number {
  return (performance.now() - since) / 1000;
}

/**
 * Throws on a mismatch, so a sync that left rows out or kept too many gives no time at all.
 */
function check(what: string, got: number, want: number): void {
  if (got !== want) throw new Error(`${what}: ${got}, expected ${want}`);
}

/**
 * Call `setup` first, then `fresh`, then any `incremental` rounds, which reuse the phone that the
 * last `fresh` left open; `teardown` ends the case. Untimed work goes straight to the service's
 * own port, while the timed syncs go through the port the caller passes.
 */
export class BookCase implements SyncCase {
  readonly label = `(g) Zelvan, a book of ${BOOK_MEMBERS} members, a new member's phone`;
  private server: Server | null = null;
  private ownerToken = '';
  private bookId = '';
  private ledger: BenchLedger | null = null;
  private phone: BenchPhone | null = null;
  private members = 0;
  /**
   * The last member to join; every fresh install logs in under this name.
   */
  private newest = '';
  private installs = 0;
  /**
   * Gifts deleted on the service so far, over all rounds. Phones count only live rows, so the
   * expected count is the ledger's size less this: 99,800 of 100,000 after two rounds of 100.
   */
  private deleted = 0;

  constructor(private readonly work: string) {}

  get port(): number {
    if (!this.server) throw new Error('not started');
    return this.server.port;
  }

  /**
   * The default is read at each call, so without a port this throws until the server has started.
   */
  private api(port = this.port): string {
    return `http://127.0.0.1:${port}/api/v1/`;
  }

  private async register(username: string): Promise<string> {
    const form = new FormData();
    for (const [k, v] of [
      ['username', username],
      ['password', PASSWORD],
      ['confirm_password', PASSWORD],
      ['name', username],
    ]) {
      form.append(k, v);
    }
    const answer = await fetch(`${this.api()}register`, { method: 'POST', body: form });
    const body = (await answer.json()) as { data: { token: { token: string } } };
    return body.data.token.token;
  }

  /**
   * Sends the bare token as the authorization header, turns a refusal into an error with the
   * service's answer, and unwraps `data` from the reply.
   */
  private async json(token: string, method: string, endpoint: string, body?: unknown) {
    const answer = await fetch(`${this.api()}${endpoint}`, {
      method,
      headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`${endpoint} refused: ${await answer.text()}`);
    return ((await answer.json()) as { data: Record<string, unknown> }).data;
  }

  /** A new account joins the book by an invitation; gives its user name. */
  private async newMember(): Promise<string> {
    const username = `member_${++this.members}`;
    const token = await this.register(username);
    // The owner's token creates the invitation; the new account's own token accepts it.
    const { code } = (await this.json(this.ownerToken, 'POST', `books/${this.bookId}/invitations`, {
      role: 'recorder',
    })) as { code: string };
    await this.json(token, 'POST', `invitations/${code}/accept`, {});
    return username;
  }

  /**
   * The order matters: requests need the running server's port, and uploads and invitations need
   * the owner's token and the book's id.
   */
  async setup(ledger: BenchLedger): Promise<void> {
    this.ledger = ledger;
    const dist = path.join(this.work, 'dist');
    fs.mkdirSync(dist, { recursive: true });
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>');
    this.server = await startZelvan({ dataDir: path.join(this.work, 'data'), appDist: dist });
    this.ownerToken = await this.register('book_owner');
    const { book } = (await this.json(this.ownerToken, 'POST', 'books', { name: '张家礼簿' })) as {
      book: { id: string };
    };
    this.bookId = book.id;
    await this.upload('synchronize-friend', 'friends', ledger.friends);
    await this.upload('synchronize-gift', 'gifts', ledger.gifts);
    // The owner and four more; the last to join is the new member whose phone syncs.
    for (let i = 0; i < BOOK_MEMBERS - 1; i++) this.newest = await this.newMember();
  }

  private async upload(
    endpoint: string,
    key: 'friends' | 'gifts',
    rows: readonly (FriendRow | GiftRow)[],
  ): Promise<void> {
    // One request at a time, in ledger order; the last slice may be shorter.
    for (let i = 0; i < rows.length; i += UPLOAD_ROWS) {
      await this.json(this.ownerToken, 'POST', `books/${this.bookId}/${endpoint}`, {
        [key]: rows.slice(i, i + UPLOAD_ROWS),
      });
    }
  }

  async fresh(port: number): Promise<number> {
    const { ledger } = this;
    if (!ledger) throw new Error('not set up');
    await this.phone?.close();
    // Each fresh run is a new install of the newest member's phone.
    const username = this.newest;
    // A new folder for each install, so no rows from an earlier run are already there.
    const folder = path.join(this.work, `phone-${++this.installs}`);
    this.phone = await BenchPhone.install(folder, this.api(), username, PASSWORD);
    await this.phone.openBook(this.bookId);
    // Login and opening the book used the direct port; only the sync goes through `port`. The
    // clock starts after this, so installing is not in the time.
    this.phone.pointAt(this.api(port));
    const start = performance.now();
    await this.phone.sync();
    const took = seconds(start);
    check(
      'gifts on the phone',
      await this.phone.count('gifts'),
      ledger.gifts.length - this.deleted,
    );
    check('friends on the phone', await this.phone.count('friends'), ledger.friends.length);
    return took;
  }

  async incremental(round: number, port: number): Promise<number> {
    const { ledger, phone } = this;
    if (!ledger || !phone) throw new Error('no fresh phone');
    const changes = changesOf(ledger, round, Date.now());
    // The owner's upload finishes before the clock starts, so only the phone's catching up is
    // timed.
    await this.upload('synchronize-gift', 'gifts', [...changes.changed, ...changes.deleted]);
    this.deleted += changes.deleted.length;
    phone.pointAt(this.api(port));
    const start = performance.now();
    await phone.sync();
    const took = seconds(start);
    check(
      'gifts left on the phone',
      await phone.count('gifts'),
      ledger.gifts.length - this.deleted,
    );
    return took;
  }

  async teardown(): Promise<void> {
    // Both are optional, so this also works after a setup that failed early. The phone closes
    // before its server stops.
    await this.phone?.close();
    await this.server?.stop();
  }
}
