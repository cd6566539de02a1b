/*
 * Plays through the life of shared books on each database dialect that is not skipped: making and
 * renaming them, changing and removing members, and handing out invitations. The tests register
 * their own accounts, so although most share one service they do not depend on each other's data.
 * Successful answers are unwrapped to their data, refused ones go through a common check of status
 * and envelope, and a later listing often confirms what was or was not changed. The test of wrong
 * codes starts a service of its own, because it uses up a limit kept per address.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accountId,
  DIALECTS,
  dataOf,
  type Registered,
  registerAccount,
  sendForm,
  sendJson,
  shareBook,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Books, members and invitations as their owners and members manage them.

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * A book as one asker sees it: the role is the asker's own, so the same book reads 'owner' for one
 * account and 'viewer' for another.
 */
interface Summary {
  id: string;
  name: string;
  role: string;
  personal: boolean;
  member_count: number;
  created_at: number;
}

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`books and members on ${dialect.label}`, () => {
    let service: TestService;
    let app: FastifyInstance;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
      app = service.app;
    });
    // Does nothing when startup failed, so the startup error stays the one to look at.
    afterAll(() => service?.close());

    // Keeps the order of the answer, which some tests rely on: the personal book is at index 0.
    const booksOf = async (who: Registered) =>
      (await dataOf<{ books: Summary[] }>(sendJson(app, 'GET', 'books', who.token))).books;
    // The body is passed on as given, so a test can leave out uses and expiry to get the defaults.
    // It is bound to the shared app and cannot serve a test that starts another service.
    const invite = (who: Registered, bookId: string, body: Record<string, unknown>) =>
      dataOf<{ invitation: Record<string, unknown> & { id: string }; code: string }>(
        sendJson(app, 'POST', `books/${bookId}/invitations`, who.token, body),
      );
    // Takes the pending answer, so calls can be nested without an await. The message is compared
    // only when given, and the parsed body is returned for tests that look at the field errors.
    const refusal = async (
      answer: ReturnType<typeof sendJson>,
      status: number,
      message?: string,
    ) => {
      const res = await answer;
      expect(res.statusCode, res.body).toBe(status);
      expect(res.json()).toMatchObject({ status: 'fail', data: null });
      if (message) expect(res.json().message).toBe(message);
      return res.json();
    };

    describe('books', () => {
      it('lists the personal book first, then the books joined, each with the role and the head count', async () => {
        const me = await registerAccount(app);
        const other = await registerAccount(app);
        const myId = await accountId(app, me.username);
        // The blanks around the name are there to be trimmed: two before and one after, none in
        // the answer.
        const created = await dataOf<{ book: Summary }>(
          sendJson(app, 'POST', 'books', me.token, { name: '  张家礼簿 ' }),
        );
        expect(created.book).toMatchObject({
          name: '张家礼簿',
          role: 'owner',
          personal: false,
          member_count: 1,
        });
        // Joined after the own book was made, so the expected order is personal, created, joined.
        // Its head count is 2: the other account and this one.
        const theirs = await shareBook(app, other, '李家礼簿', [[me, 'viewer']]);
        // Compares the whole array, so the order counts and a fourth book would fail. The personal
        // book carries the account's id as its own.
        expect(await booksOf(me)).toEqual([
          expect.objectContaining({ id: myId, name: '我的账本', personal: true, role: 'owner' }),
          expect.objectContaining({ id: created.book.id, role: 'owner', member_count: 1 }),
          expect.objectContaining({ id: theirs, role: 'viewer', member_count: 2, personal: false }),
        ]);
      });

      it('is renamed by its owner, the personal book too', async () => {
        const me = await registerAccount(app);
        const myId = await accountId(app, me.username);
        // The account id works as the book id here, because that is the id of the personal book.
        const renamed = await dataOf<{ book: Summary }>(
          sendJson(app, 'PATCH', `books/${myId}`, me.token, { name: '我家' }),
        );
        expect(renamed.book).toMatchObject({ id: myId, name: '我家', personal: true });
        expect((await booksOf(me))[0]?.name).toBe('我家');
      });

      // The blank name is empty once trimmed, and 41 characters are one more than the 40 allowed.
      // A missing name and a wrong type must give the same message as a bad length.
      it.each([
        ['an empty name', { name: '' }],
        ['a blank name', { name: '   ' }],
        ['a name of 41', { name: '礼'.repeat(41) }],
        ['no name', {}],
        ['a number', { name: 7 }],
      ])('refuses %s, and makes no book', async (_case, body) => {
        const me = await registerAccount(app);
        const answer = await refusal(sendJson(app, 'POST', 'books', me.token, body), 422);
        expect(answer.errors.name).toEqual(['请输入1-40位的账本名称']);
        // The one book left is the personal one that the account has from the start.
        expect(await booksOf(me)).toHaveLength(1);
      });
    });

    describe('members', () => {
      it('are listed with nickname, account name, role and when they joined', async () => {
        const owner = await registerAccount(app);
        const helper = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼', [[helper, 'recorder']]);
        // Asked by the recorder, since reading the list takes membership and not ownership.
        const { members } = await dataOf<{ members: Record<string, unknown>[] }>(
          sendJson(app, 'GET', `books/${bookId}/members`, helper.token),
        );
        // The order is part of the check: the owner first, then the member who joined later.
        expect(members).toEqual([
          expect.objectContaining({
            user_id: await accountId(app, owner.username),
            name: '测试',
            username: owner.username,
            role: 'owner',
          }),
          expect.objectContaining({ username: helper.username, role: 'recorder' }),
        ]);
        expect(typeof members[0]?.joined_at).toBe('number');
      });

      it('change roles, but the book keeps an owner, and an account stays the owner of its personal book', async () => {
        const owner = await registerAccount(app);
        const helper = await registerAccount(app);
        const ownerId = await accountId(app, owner.username);
        const helperId = await accountId(app, helper.username);
        const bookId = await shareBook(app, owner, '婚礼', [[helper, 'recorder']]);
        // Names the asker, the book and the member to change separately, so the same helper serves
        // the shared book and the personal one below.
        const role = (who: Registered, bookId: string, userId: string, role: string) =>
          sendJson(app, 'PATCH', `books/${bookId}/members/${userId}`, who.token, { role });

        // With a single owner, stepping down would leave the book with none.
        await refusal(role(owner, bookId, ownerId, 'viewer'), 409, '账本至少要有一位所有者');
        const promoted = await dataOf<{ member: { role: string } }>(
          role(owner, bookId, helperId, 'owner'),
        );
        expect(promoted.member.role).toBe('owner');
        // Two owners: either may now step down.
        await dataOf(role(helper, bookId, ownerId, 'recorder'));
        // The count is back to one owner, now the helper, so the same rule holds for them.
        await refusal(role(helper, bookId, helperId, 'viewer'), 409, '账本至少要有一位所有者');
        // The former owner's token is unchanged, yet the right to manage is gone: the role that
        // counts is the present one.
        await refusal(role(owner, bookId, helperId, 'viewer'), 403, '只有所有者可以管理这本账本');
        // The helper is an owner and passes the role check, so the 404 is about the member and not
        // the book.
        await refusal(role(helper, bookId, 'no-such-account', 'viewer'), 404, '没有这位成员');
        // A role that does not exist is bad input, hence 422 and not a question of rights.
        await refusal(role(helper, bookId, ownerId, 'admin'), 422);

        // Someone made an owner of my personal book cannot take it from me.
        const myBook = ownerId;
        // A personal book can have further owners; they come in by invitation like anyone else.
        const { code } = await invite(owner, myBook, { role: 'owner' });
        await dataOf(sendJson(app, 'POST', `invitations/${code}/accept`, helper.token));
        // This book has two owners now, so the rule about the last owner would let the change
        // pass. The 409 comes from the personal book belonging to its account.
        await refusal(role(helper, myBook, ownerId, 'viewer'), 409);
        await refusal(
          sendJson(app, 'DELETE', `books/${myBook}/members/${ownerId}`, helper.token),
          409,
        );
        // Still first in the list and still owned, after both attempts.
        expect((await booksOf(owner))[0]).toMatchObject({ id: myBook, role: 'owner' });
      });

      it('leave, unless they are the last owner or it is their personal book', async () => {
        const owner = await registerAccount(app);
        const helper = await registerAccount(app);
        const ownerId = await accountId(app, owner.username);
        const helperId = await accountId(app, helper.username);
        const bookId = await shareBook(app, owner, '婚礼', [[helper, 'viewer']]);
        // Leaving and removing are one request: whoever names their own id leaves, whoever names
        // another's removes them.
        const leave = (who: Registered, book: string, userId: string) =>
          sendJson(app, 'DELETE', `books/${book}/members/${userId}`, who.token);

        // The viewer who would stay behind does not count, as the book would have no owner.
        await refusal(leave(owner, bookId, ownerId), 409, '账本至少要有一位所有者');
        // Here the account is also the only owner, so both rules apply; the message shows that the
        // one on personal books is answered first.
        await refusal(leave(owner, ownerId, ownerId), 409, '不能离开自己的个人账本');
        // A viewer removes nobody but themself.
        await refusal(leave(helper, bookId, ownerId), 403, '只有所有者可以管理这本账本');
        // Naming oneself needs no ownership, so a viewer may do it. The answer carries no data.
        expect(await dataOf(leave(helper, bookId, helperId))).toBeNull();
        // Only the personal book is left, whose id is the account's own.
        expect((await booksOf(helper)).map((b) => b.id)).toEqual([helperId]);
        // Down from 2 to 1: the head count follows the leave.
        expect((await booksOf(owner)).find((b) => b.id === bookId)?.member_count).toBe(1);
        // Gone: they can do nothing more with it, leaving again included.
        await refusal(leave(helper, bookId, helperId), 404, '没有这本账本');
      });

      it('count only open accounts as owners: the last who can sign in neither leaves nor steps down', async () => {
        const owner = await registerAccount(app);
        const closing = await registerAccount(app);
        const ownerId = await accountId(app, owner.username);
        const bookId = await shareBook(app, owner, '婚礼', [[closing, 'owner']]);
        // Closes the second owner's account with its own token, after it has joined as an owner.
        const closed = await sendForm(
          app,
          'PATCH',
          'frozen-account',
          [['password', 'secret-pass-1']],
          closing.token,
        );
        // Has to hold before going on: with two open owners the refusals below would not come.
        expect(closed.statusCode, closed.body).toBe(200);
        // One path for both ways out: DELETE leaves the book, PATCH steps down.
        const members = `books/${bookId}/members/${ownerId}`;
        // Two accounts were made owners, but one is closed, so the count that matters is 1.
        await refusal(sendJson(app, 'DELETE', members, owner.token), 409, '账本至少要有一位所有者');
        await refusal(
          sendJson(app, 'PATCH', members, owner.token, { role: 'recorder' }),
          409,
          '账本至少要有一位所有者',
        );
        expect((await booksOf(owner)).find((b) => b.id === bookId)?.role).toBe('owner');
      });

      it('an owner removed or stepping down takes back the invitations they made', async () => {
        const owner = await registerAccount(app);
        const second = await registerAccount(app);
        const stranger = await registerAccount(app);
        const secondId = await accountId(app, second.username);
        const bookId = await shareBook(app, owner, '婚礼', [[second, 'owner']]);
        // The control: made by the owner who stays, so it has to survive the removal.
        const kept = await invite(owner, bookId, { role: 'viewer' });
        // Five uses, none of them spent, so a refusal below cannot come from the invitation being
        // used up. Its role is owner, which would give the removed member full rights again.
        const theirs = await invite(second, bookId, { role: 'owner', max_uses: 5 });
        await dataOf(sendJson(app, 'DELETE', `books/${bookId}/members/${secondId}`, owner.token));
        // The link in their hands lets nobody in, themself least of all.
        for (const who of [second, stranger]) {
          // The removed owner and an outsider get the same answer as for any dead code.
          await refusal(
            sendJson(app, 'POST', `invitations/${theirs.code}/accept`, who.token),
            404,
            '邀请无效或已过期',
          );
        }
        // Revoked invitations stay in the list with the time of revocation, so the two can be told
        // apart by id.
        const { invitations } = await dataOf<{ invitations: Record<string, unknown>[] }>(
          sendJson(app, 'GET', `books/${bookId}/invitations`, owner.token),
        );
        const byId = new Map(invitations.map((i) => [i.id, i]));
        expect(byId.get(theirs.invitation.id)?.revoked_at).toEqual(expect.any(Number));
        // Null means not revoked: the removal touches only the invitations of the one who went.
        expect(byId.get(kept.invitation.id)?.revoked_at).toBeNull();
      });
    });

    describe('bodies', () => {
      it('takes an accept, a revoke and a leave that are labelled JSON but carry nothing', async () => {
        const owner = await registerAccount(app);
        const guest = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼');
        // Sends the JSON content type with no body at all. Fastify's own JSON parser answers that
        // with an error, so these requests depend on the service accepting an empty body.
        const labelled = (method: 'POST' | 'DELETE', url: string, token: string) =>
          app.inject({
            method,
            url: `/api/v1/${url}`,
            headers: { authorization: token, 'content-type': 'application/json; charset=utf-8' },
          });
        const spare = await invite(owner, bookId, { role: 'viewer' });
        expect(
          (
            await labelled(
              'DELETE',
              `books/${bookId}/invitations/${spare.invitation.id}`,
              owner.token,
            )
          ).statusCode,
        ).toBe(200);
        // A second invitation is needed, as the first was revoked just above.
        const { code } = await invite(owner, bookId, { role: 'viewer' });
        const joined = await labelled('POST', `invitations/${code}/accept`, guest.token);
        expect(joined.statusCode, joined.body).toBe(200);
        const guestId = await accountId(app, guest.username);
        // The guest names their own id, which makes this a leave.
        const left = await labelled('DELETE', `books/${bookId}/members/${guestId}`, guest.token);
        expect(left.statusCode, left.body).toBe(200);
      });

      it('refuses JSON that cannot be read, in the envelope', async () => {
        const me = await registerAccount(app);
        // Sent raw, because a helper that serialises objects could not produce JSON that breaks
        // off inside a string.
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/books',
          headers: { authorization: me.token, 'content-type': 'application/json' },
          payload: '{"name": "半',
        });
        // 422 in the service's envelope, where Fastify by itself would answer 400 in its own
        // format.
        expect(res.statusCode).toBe(422);
        expect(res.json()).toMatchObject({
          status: 'fail',
          errors: { body: ['提交的内容不是有效的JSON'] },
        });
        // This text is well-formed JSON, but a __proto__ key can change an object's prototype when
        // it is copied on. It has to be refused whole, not taken with the key dropped.
        const poisoned = await app.inject({
          method: 'POST',
          url: '/api/v1/books',
          headers: { authorization: me.token, 'content-type': 'application/json' },
          payload: '{"name": "礼簿", "__proto__": {"role": "owner"}}',
        });
        expect(poisoned.statusCode).toBe(422);
        // Neither request made a book: only the personal one is there.
        expect(await booksOf(me)).toHaveLength(1);
      });
    });

    describe('invitations', () => {
      it('give a code of at least 128 random bits, kept by the service only as its SHA-256', async () => {
        const owner = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼');
        // Taken ahead of the request, as the lower bound for created_at.
        const before = Date.now();
        const { invitation, code } = await invite(owner, bookId, { role: 'recorder' });
        // A base64url character carries 6 bits, so 22 of them hold 132, enough for 128.
        expect(code).toMatch(/^[A-Za-z0-9_-]{22,}$/);
        // The same bound in bytes: 16 bytes are 128 bits, and 22 characters decode to exactly 16.
        expect(Buffer.from(code, 'base64url').length).toBeGreaterThanOrEqual(16);
        // Only the role was sent, so a single use is the default.
        expect(invitation).toMatchObject({
          role: 'recorder',
          max_uses: 1,
          uses: 0,
          revoked_at: null,
          created_by_name: '测试',
        });
        // Seven days unless told otherwise.
        expect(Number(invitation.expires_at) - Number(invitation.created_at)).toBe(7 * DAY_MS);
        expect(Number(invitation.created_at)).toBeGreaterThanOrEqual(before);
        // Reads the row itself, since the answers of the API do not show how a code is kept.
        const stored = await app.store.db
          .selectFrom('book_invitations')
          .selectAll()
          .where('id', '=', invitation.id)
          .executeTakeFirstOrThrow();
        // The hash is taken over the text of the code, not over its decoded bytes, and written in
        // hex. A lookup has to hash in the same way or no code would match.
        expect(stored.code_hash).toBe(createHash('sha256').update(code).digest('hex'));
        // Covers every column, so the code cannot have been kept in clear beside its hash.
        expect(JSON.stringify(stored)).not.toContain(code);
        // The same book, owner and role again, so the code cannot be derived from these.
        const second = await invite(owner, bookId, { role: 'recorder' });
        expect(second.code).not.toBe(code);
      });

      it('show what joining means, let the invited in with the role, and count each use', async () => {
        const owner = await registerAccount(app);
        const guests = [await registerAccount(app), await registerAccount(app)];
        const late = await registerAccount(app);
        const bookId = await shareBook(app, owner, '张家礼簿');
        // Two uses for three askers, so the third finds it spent.
        const { invitation, code } = await invite(owner, bookId, {
          role: 'viewer',
          max_uses: 2,
          expires_in_days: 1,
        });
        expect(Number(invitation.expires_at) - Number(invitation.created_at)).toBe(DAY_MS);
        // Shown to someone who is not a member yet. The comparison is exact: a fifth field, such
        // as an id or a member's name, would fail. Looking spends no use, or the two accepts below
        // would not both fit.
        expect(await dataOf(sendJson(app, 'GET', `invitations/${code}`, guests[0]!.token))).toEqual(
          { book_name: '张家礼簿', inviter_name: '测试', role: 'viewer', member_count: 1 },
        );
        // One after the other, so each accept finds the count left by the one before.
        for (const guest of guests) {
          const joined = await dataOf<{ book: Summary }>(
            sendJson(app, 'POST', `invitations/${code}/accept`, guest.token),
          );
          expect(joined.book).toMatchObject({ id: bookId, name: '张家礼簿', role: 'viewer' });
        }
        // Spent: two uses, two members more.
        await refusal(
          sendJson(app, 'POST', `invitations/${code}/accept`, late.token),
          404,
          '邀请无效或已过期',
        );
        // A spent code no longer shows the book either.
        await refusal(sendJson(app, 'GET', `invitations/${code}`, late.token), 404);
        const { invitations } = await dataOf<{ invitations: { uses: number }[] }>(
          sendJson(app, 'GET', `books/${bookId}/invitations`, owner.token),
        );
        // Still 2: the refused third attempt was not counted.
        expect(invitations[0]?.uses).toBe(2);
        // The owner and two guests.
        expect((await booksOf(owner)).find((b) => b.id === bookId)?.member_count).toBe(3);
      });

      it('leave a member as they are and use nothing when a member opens one again', async () => {
        const owner = await registerAccount(app);
        const helper = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼', [[helper, 'recorder']]);
        // A lesser role than the helper has, and one use by default.
        const { invitation, code } = await invite(owner, bookId, { role: 'viewer' });
        const again = await dataOf<{ book: Summary }>(
          sendJson(app, 'POST', `invitations/${code}/accept`, helper.token),
        );
        // The recorder stays a recorder: accepting gives a role only to those who have none in
        // this book.
        expect(again.book).toMatchObject({ id: bookId, role: 'recorder' });
        const { invitations } = await dataOf<{ invitations: { id: string; uses: number }[] }>(
          sendJson(app, 'GET', `books/${bookId}/invitations`, owner.token),
        );
        // Looked up by id, so other invitations in the list do not matter. At 0 uses its single
        // use is still there for someone else.
        expect(invitations.find((i) => i.id === invitation.id)?.uses).toBe(0);
      });

      it('once revoked, or expired, let nobody in', async () => {
        const owner = await registerAccount(app);
        const guest = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼');
        const revoked = await invite(owner, bookId, { role: 'recorder' });
        expect(
          await dataOf(
            sendJson(
              app,
              'DELETE',
              `books/${bookId}/invitations/${revoked.invitation.id}`,
              owner.token,
            ),
          ),
        ).toBeNull();
        const expired = await invite(owner, bookId, { role: 'recorder' });
        // Set to the present moment, not to an earlier one: an invitation has run out as soon as
        // the clock reaches expires_at, even within the same millisecond.
        await app.store.db
          .updateTable('book_invitations')
          .set({ expires_at: Date.now() })
          .where('id', '=', expired.invitation.id)
          .execute();
        // Both looking and accepting are tried. The message is the same for both codes, so it does
        // not tell which of the two happened.
        for (const { code } of [revoked, expired]) {
          await refusal(
            sendJson(app, 'GET', `invitations/${code}`, guest.token),
            404,
            '邀请无效或已过期',
          );
          await refusal(
            sendJson(app, 'POST', `invitations/${code}/accept`, guest.token),
            404,
            '邀请无效或已过期',
          );
        }
        // The asker is the owner, so the role check passes and the 404 is about the unknown id.
        await refusal(
          sendJson(app, 'DELETE', `books/${bookId}/invitations/not-an-invitation`, owner.token),
          404,
        );
        // No attempt left a membership behind; the personal book is the only one.
        expect((await booksOf(guest)).map((b) => b.personal)).toEqual([true]);
      });

      // Each row has one bad value, and its second entry names the field to be blamed.
      it.each([
        [{ role: 'admin' }, 'role'],
        [{ role: 'viewer', expires_in_days: 31 }, 'expires_in_days'],
        [{ role: 'viewer', max_uses: 0 }, 'max_uses'],
      ])('refuse to be made with %j', async (body, field) => {
        const owner = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼');
        const answer = await refusal(
          sendJson(app, 'POST', `books/${bookId}/invitations`, owner.token, body),
          422,
        );
        // Compares all the keys, so a valid role beside the bad value must not be reported.
        expect(Object.keys(answer.errors)).toEqual([field]);
        const { invitations } = await dataOf<{ invitations: unknown[] }>(
          sendJson(app, 'GET', `books/${bookId}/invitations`, owner.token),
        );
        // A refused request leaves no invitation in the list.
        expect(invitations).toEqual([]);
      });

      it('count wrong codes against the address, like wrong passwords, and not the right ones', async () => {
        // A service of its own with a limit of 3: failures counted here cannot block the other
        // tests, and three guesses are enough to reach it.
        const limited = await startTestService(dialect.name, { invitationFailureLimit: 3 });
        try {
          await guessCodes(limited.app);
        } finally {
          // Closed here because afterAll knows only the shared service.
          await limited.close();
        }
      });

      // The parameter hides the outer app, so requests here go to the limited service.
      async function guessCodes(app: FastifyInstance) {
        const owner = await registerAccount(app);
        const guesser = await registerAccount(app);
        const bookId = await shareBook(app, owner, '婚礼');
        // Written out, since the invite helper would send this to the shared service. Several uses
        // are allowed, so a later refusal cannot mean a spent code.
        const { code } = await dataOf<{ code: string }>(
          sendJson(app, 'POST', `books/${bookId}/invitations`, owner.token, {
            role: 'viewer',
            max_uses: 5,
          }),
        );
        // Sets the address the request seems to come from. The account stays the same throughout,
        // so what differs between the calls is the address alone.
        const from = (address: string, url: string, method: 'GET' | 'POST' = 'GET') =>
          app.inject({
            method,
            url: `/api/v1/${url}`,
            remoteAddress: address,
            headers: { authorization: guesser.token },
          });
        // Right codes are given back: any number of them leaves the budget whole.
        for (let i = 0; i < 5; i++) {
          // Five lookups against a limit of 3: if right codes were counted, the fourth would
          // already be refused.
          expect((await from('10.0.0.1', `invitations/${code}`)).statusCode).toBe(200);
        }
        // Differs from the right code in the last character only: an ending 'A' becomes 'B', and
        // any other ending becomes 'A'.
        const nearly = `${code.slice(0, -1)}${code.endsWith('A') ? 'B' : 'A'}`;
        // A well-formed code, one too short and one nearly right: each has to count as a failure,
        // whatever its shape.
        const wrong = ['A'.repeat(32), 'short', nearly];
        // A guesser's own right code between the guesses gives back only itself.
        for (const [i, guess] of wrong.entries()) {
          // The count goes 1, 2, 3 over the loop. The third guess is still answered 404; the
          // refusal starts with the request after it.
          expect((await from('10.0.0.1', `invitations/${guess}`)).statusCode).toBe(404);
          // Skipped after the last guess, when the limit is reached and the right code would get
          // 429.
          if (i < wrong.length - 1) {
            expect((await from('10.0.0.1', `invitations/${code}`)).statusCode).toBe(200);
          }
        }
        // The limit (3 here) is reached: even the right code is refused from that address now.
        for (const url of [`invitations/${code}`, `invitations/${wrong[0]}`]) {
          // The right code and a wrong one get the same answer, so a blocked guesser learns
          // nothing more from trying.
          const res = await from('10.0.0.1', url);
          expect(res.statusCode).toBe(429);
          expect(res.json()).toMatchObject({
            status: 'fail',
            message: '邀请码错误次数过多，请稍后再试',
          });
        }
        const accept = await from('10.0.0.1', `invitations/${code}/accept`, 'POST');
        // Looking and accepting draw on the same count, so switching to the other request does not
        // help. The accept is refused before it spends a use or adds a member.
        expect(accept.statusCode).toBe(429);
        // Another address is not held back.
        expect((await from('10.0.0.2', `invitations/${code}/accept`, 'POST')).statusCode).toBe(200);
      }
    });
  });
}
