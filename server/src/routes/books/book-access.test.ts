/*
 * Sends one fixed table of book requests as seven kinds of account, on each database dialect that
 * is not skipped, and compares the answers with a table of expected statuses and messages. The
 * setup brings the accounts into their states through the API, except that the expiry is written
 * straight into the database. The change stream is tested apart over a real port. Gift uploads
 * note their uuids in a shared map, and the last test reads that map back, so it has to run after
 * the upload cases.
 */
import { randomUUID } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream } from '../../testing/event-stream.js';
import {
  accountId,
  aFriend,
  aGift,
  DIALECTS,
  dataOf,
  downloadAll,
  type Registered,
  registerAccount,
  sendJson,
  shareBook,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Who may do what with a book: every endpoint of a book against every kind of asker. A
// member reads; owners and recorders upload; owners manage; whoever is not a member (never
// was, removed, or holding an invitation that was revoked or has expired) is told there is
// no such book, and a refused request stores nothing.

const PERSONAS = [
  'owner',
  'recorder',
  'viewer',
  'non-member',
  'removed member',
  'revoked invitation',
  'expired invitation',
] as const;
/**
 * Derived from the array, so a persona added there makes the compiler ask for its entry in each
 * part of EXPECTED.
 */
type Persona = (typeof PERSONAS)[number];

type Access = 'read' | 'write' | 'manage';
/**
 * One answer shared by four personas: a 403 would confirm that the book exists, and differing
 * texts would tell why the asker is out.
 */
const NOT_A_MEMBER = { status: 404, message: '没有这本账本' };
/**
 * An entry without a message leaves the text unchecked. Members who lack a right get 403, since
 * they can see the book anyway.
 */
const EXPECTED: Record<Access, Record<Persona, { status: number; message?: string }>> = {
  read: {
    owner: { status: 200 },
    recorder: { status: 200 },
    viewer: { status: 200 },
    'non-member': NOT_A_MEMBER,
    'removed member': NOT_A_MEMBER,
    'revoked invitation': NOT_A_MEMBER,
    'expired invitation': NOT_A_MEMBER,
  },
  write: {
    owner: { status: 200 },
    recorder: { status: 200 },
    viewer: { status: 403, message: '只看成员不能修改这本账本' },
    'non-member': NOT_A_MEMBER,
    'removed member': NOT_A_MEMBER,
    'revoked invitation': NOT_A_MEMBER,
    'expired invitation': NOT_A_MEMBER,
  },
  manage: {
    owner: { status: 200 },
    recorder: { status: 403, message: '只有所有者可以管理这本账本' },
    viewer: { status: 403, message: '只有所有者可以管理这本账本' },
    'non-member': NOT_A_MEMBER,
    'removed member': NOT_A_MEMBER,
    'revoked invitation': NOT_A_MEMBER,
    'expired invitation': NOT_A_MEMBER,
  },
};

/**
 * Also searched for in refused answers, so it must not be part of any refusal message.
 */
const BOOK_NAME = '张家礼簿';

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`book access on ${dialect.label}`, () => {
    let service: TestService;
    let streamBase: string;
    let bookId: string;
    // Empty behind the cast until the setup fills it; read it only from inside a running test.
    const people = {} as Record<Persona, Registered>;
    const ids = {} as Record<Persona, string>;
    let spareInvitation: string;
    /** Gift uuids each persona tried to upload. */
    const sent = new Map<Persona, string[]>();

    beforeAll(async () => {
      service = await startTestService(dialect.name, { streamHeartbeatMs: 200 });
      // Port 0 lets the system pick a free port, which can be read only once listening has begun.
      await service.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = service.app.server.address() as AddressInfo;
      streamBase = `http://127.0.0.1:${port}/api/v1/`;
      const { app } = service;
      for (const persona of PERSONAS) {
        people[persona] = await registerAccount(app);
        ids[persona] = await accountId(app, people[persona].username);
      }
      // The member to be removed has to join first. The non-member and both invitation personas
      // are left out here on purpose.
      bookId = await shareBook(app, people.owner, BOOK_NAME, [
        [people.recorder, 'recorder'],
        [people.viewer, 'viewer'],
        [people['removed member'], 'recorder'],
      ]);
      await dataOf(
        sendJson(
          app,
          'DELETE',
          `books/${bookId}/members/${ids['removed member']}`,
          people.owner.token,
        ),
      );

      // The role is recorder, so if a dead code did let its holder in, the read and write cases
      // would answer 200 instead of 404.
      const invite = async () =>
        dataOf<{ invitation: { id: string }; code: string }>(
          sendJson(app, 'POST', `books/${bookId}/invitations`, people.owner.token, {
            role: 'recorder',
          }),
        );
      const revoked = await invite();
      await dataOf(
        sendJson(
          app,
          'DELETE',
          `books/${bookId}/invitations/${revoked.invitation.id}`,
          people.owner.token,
        ),
      );
      const expired = await invite();
      // Moves the expiry one millisecond into the past, which spares the test any waiting.
      await app.store.db
        .updateTable('book_invitations')
        .set({ expires_at: Date.now() - 1 })
        .where('id', '=', expired.invitation.id)
        .execute();
      for (const [persona, code] of [
        ['revoked invitation', revoked.code],
        ['expired invitation', expired.code],
      ] as const) {
        // Proves that both codes are dead before the cases start; otherwise these two personas
        // would be members and their 404s meaningless.
        const res = await sendJson(
          app,
          'POST',
          `invitations/${code}/accept`,
          people[persona].token,
        );
        expect(res.statusCode, res.body).toBe(404);
        expect(res.json().message).toBe('邀请无效或已过期');
      }
      // Stays live as the target of the revoke case.
      spareInvitation = (await invite()).invitation.id;
    });
    // If startup failed there is no service, and the optional call keeps a second error from
    // covering the first.
    afterAll(() => service?.close());

    // The uuid is noted before the request goes out, so refused uploads are tracked as well. The
    // remark names the uploader for the last test.
    const uploadOf = (persona: Persona) => {
      const gift = aGift({ remark: persona });
      sent.set(persona, [...(sent.get(persona) ?? []), gift.uuid]);
      return { gifts: [gift] };
    };

    // Path and body are functions because the table is built while tests are collected, before the
    // setup has given bookId and ids their values.
    interface Endpoint {
      name: string;
      access: Access;
      method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
      path: () => string;
      body?: (persona: Persona) => unknown;
      /** What the owner gets when it is not the plain success. */
      owner?: { status: number; message: string };
    }
    const endpoints: Endpoint[] = [
      {
        name: 'base sync without rows',
        access: 'read',
        method: 'POST',
        // The same address as the next entry: what is asked for depends on the body. With empty
        // lists it is a read, so a viewer gets 200 here and 403 below.
        path: () => `books/${bookId}/synchronize-base`,
        body: () => ({ last_sync_time: 0, events: [], friend_types: [] }),
      },
      {
        name: 'base sync with rows',
        access: 'write',
        method: 'POST',
        path: () => `books/${bookId}/synchronize-base`,
        // A new uuid on each call keeps one persona's event apart from another's.
        body: (persona) => ({
          last_sync_time: 0,
          events: [
            {
              uuid: randomUUID(),
              name: persona,
              remark: null,
              created_at: 1_700_000_000_000,
              updated_at: 1_700_000_000_000,
              deleted_at: null,
            },
          ],
          friend_types: [],
        }),
      },
      {
        name: 'friend upload',
        access: 'write',
        method: 'POST',
        path: () => `books/${bookId}/synchronize-friend`,
        // Cuts the name to ten characters: 'revoked invitation' becomes 'revoked in'.
        body: (persona) => ({ friends: [aFriend({ name: persona.slice(0, 10) })] }),
      },
      {
        name: 'gift upload',
        access: 'write',
        method: 'POST',
        path: () => `books/${bookId}/synchronize-gift`,
        body: uploadOf,
      },
      {
        name: 'friend download',
        access: 'read',
        method: 'GET',
        path: () => `books/${bookId}/synchronize-fetch-friend?offset=0&last_fetch_time=0`,
      },
      {
        name: 'gift download',
        access: 'read',
        method: 'GET',
        path: () => `books/${bookId}/synchronize-fetch-gift?offset=0&last_fetch_time=0`,
      },
      {
        name: 'member list',
        access: 'read',
        method: 'GET',
        path: () => `books/${bookId}/members`,
      },
      {
        name: 'rename',
        access: 'manage',
        method: 'PATCH',
        path: () => `books/${bookId}`,
        // Sends the name the book already has, so the owner's success leaves BOOK_NAME valid for
        // the later checks.
        body: () => ({ name: BOOK_NAME }),
      },
      {
        name: 'new invitation',
        access: 'manage',
        method: 'POST',
        path: () => `books/${bookId}/invitations`,
        body: () => ({ role: 'viewer' }),
      },
      {
        name: 'invitation list',
        access: 'manage',
        method: 'GET',
        path: () => `books/${bookId}/invitations`,
      },
      {
        name: 'revoke invitation',
        access: 'manage',
        method: 'DELETE',
        // The owner's case comes first and uses the invitation up; the others are refused for
        // their role or missing membership.
        path: () => `books/${bookId}/invitations/${spareInvitation}`,
      },
      {
        name: 'change a role',
        access: 'manage',
        method: 'PATCH',
        path: () => `books/${bookId}/members/${ids.recorder}`,
        // Sets the role this member already holds, so the owner's success does not change what the
        // recorder's own cases expect.
        body: () => ({ role: 'recorder' }),
      },
      {
        // Someone who is not a member: the owner is told so; nobody else gets that far.
        name: 'remove another',
        access: 'manage',
        method: 'DELETE',
        // The target is outside the book, so the membership stays the same whoever asks.
        path: () => `books/${bookId}/members/${ids['non-member']}`,
        owner: { status: 404, message: '没有这位成员' },
      },
    ];

    // 13 endpoints times 7 personas give 91 cases, endpoint by endpoint with the owner first.
    const cases = endpoints.flatMap((endpoint) =>
      PERSONAS.map((persona) => [endpoint.name, persona, endpoint] as const),
    );

    it.each(cases)('%s by the %s', async (_name, persona, endpoint) => {
      // The owner's own entry wins over the table: removing a non-member expects 404, though
      // 'manage' says 200 for owners.
      const expected =
        persona === 'owner' && endpoint.owner ? endpoint.owner : EXPECTED[endpoint.access][persona];
      const res = await sendJson(
        service.app,
        endpoint.method,
        endpoint.path(),
        people[persona].token,
        endpoint.body?.(persona),
      );
      expect(res.statusCode, res.body).toBe(expected.status);
      const answer = res.json();
      expect(answer.status).toBe(expected.status === 200 ? 'success' : 'fail');
      if (expected.message) expect(answer.message).toBe(expected.message);
      if (expected.status !== 200) {
        expect(answer.data).toBeNull();
        // Never the book's name, its members or its rows.
        expect(res.body).not.toContain(BOOK_NAME);
        // The owner's account name stands for the member list here.
        expect(res.body).not.toContain(people.owner.username);
      }
    });

    it.each(PERSONAS)('the change stream of the book for the %s', async (persona) => {
      const stream = await openStream(
        `${streamBase}books/${bookId}/changes`,
        people[persona].token,
      );
      try {
        const expected = EXPECTED.read[persona];
        expect(stream.status).toBe(expected.status);
        // An accepted stream has to deliver its 'ready' event; a refused one carries the usual
        // fail envelope as its body.
        if (expected.status === 200) await stream.waitFor('ready');
        else expect(stream.body).toMatchObject({ status: 'fail', message: expected.message });
      } finally {
        // Closed even when an expectation fails, so no connection is left open behind the test.
        stream.close();
      }
    });

    it('keeps only the uploads of owners and recorders', async () => {
      // Read through the owner, from time 0, so the rows come from the shared book itself.
      const { rows } = await downloadAll(service.app, 'gifts', people.owner.token, 0, bookId);
      const stored = new Set(rows.map((row) => row.uuid));
      for (const persona of PERSONAS) {
        const kept = persona === 'owner' || persona === 'recorder';
        for (const uuid of sent.get(persona) ?? []) expect(stored.has(uuid), persona).toBe(kept);
      }
      // Exactly one gift from each of the two: an extra, doubled or missing row fails here, even
      // if the map above were empty.
      expect(rows.map((row) => row.remark).sort()).toEqual(['owner', 'recorder']);
      // Nothing of the refused reached anyone's personal book either.
      for (const persona of PERSONAS) {
        const own = await downloadAll(service.app, 'gifts', people[persona].token);
        expect(own.rows).toEqual([]);
      }
    });
  });
}
