// The books, members and invitations endpoints. Each answer is read against the contract's
// schema; a failed request throws the client's error (HttpResponseError tells its text).
import {
  type BookRole,
  type BookSummary,
  bookAnswerSchema,
  booksAnswerSchema,
  createdInvitationAnswerSchema,
  type Invitation,
  type InvitationPreview,
  invitationPreviewAnswerSchema,
  invitationsAnswerSchema,
  type Member,
  memberAnswerSchema,
  membersAnswerSchema,
} from '@zelvan/protocol';
import type { AxiosResponse } from 'axios';
import type { z } from 'zod';
import { ApiClient } from './api-client';

/**
 * The envelope `read` needs a schema to describe: a status to check and the data to hand back.
 */
type Answer = z.ZodType<{ status: string; data: unknown }>;

/**
 * Checks the body against the schema and returns its `data`, typed by that schema. The HTTP client
 * has already rejected non-2xx answers, so this catches a 2xx body of the wrong shape or with a
 * status other than 'success'.
 */
function read<T extends Answer>(response: AxiosResponse<unknown>, schema: T): z.output<T>['data'] {
  const parsed = schema.safeParse(response.data);
  if (!parsed.success || parsed.data.status !== 'success') {
    throw new Error(`Malformed answer of ${response.config?.url ?? 'the service'}`);
  }
  return parsed.data.data;
}

// Ids and codes go into paths: only their own characters, so nothing else can be asked for.
function segment(value: string): string {
  // Throws on an empty value, on more than 128 characters, and on a slash, dot or percent sign: an
  // id like `a/b` would otherwise change the path. The callers are async, so theirs see a rejected
  // promise, and no request goes out.
  if (!/^[0-9a-zA-Z_-]{1,128}$/.test(value)) throw new Error('Not an id or a code');
  return value;
}

/**
 * Looked up on each call, so importing this module does not yet create the client.
 */
const http = () => ApiClient.httpClient;

export class BooksClient {
  static async list(): Promise<BookSummary[]> {
    return read(await http().get('books'), booksAnswerSchema).books;
  }

  static async create(name: string): Promise<BookSummary> {
    return read(await http().post('books', { name }), bookAnswerSchema).book;
  }

  static async rename(bookId: string, name: string): Promise<BookSummary> {
    return read(await http().patch(`books/${segment(bookId)}`, { name }), bookAnswerSchema).book;
  }

  static async members(bookId: string): Promise<Member[]> {
    return read(await http().get(`books/${segment(bookId)}/members`), membersAnswerSchema).members;
  }

  static async changeRole(bookId: string, userId: string, role: BookRole): Promise<Member> {
    const url = `books/${segment(bookId)}/members/${segment(userId)}`;
    return read(await http().patch(url, { role }), memberAnswerSchema).member;
  }

  /** Removes a member; the account's own id leaves the book. */
  static async removeMember(bookId: string, userId: string): Promise<void> {
    // The answer's body is not read: a 2xx status is all that success takes here.
    await http().delete(`books/${segment(bookId)}/members/${segment(userId)}`);
  }

  static async invitations(bookId: string): Promise<Invitation[]> {
    const url = `books/${segment(bookId)}/invitations`;
    return read(await http().get(url), invitationsAnswerSchema).invitations;
  }

  static async createInvitation(
    bookId: string,
    body: { role: BookRole; expires_in_days: number; max_uses: number },
  ): Promise<{ invitation: Invitation; code: string }> {
    const url = `books/${segment(bookId)}/invitations`;
    // Hands back the whole `data`, since the caller needs the code along with the invitation.
    return read(await http().post(url, body), createdInvitationAnswerSchema);
  }

  static async revokeInvitation(bookId: string, invitationId: string): Promise<void> {
    await http().delete(`books/${segment(bookId)}/invitations/${segment(invitationId)}`);
  }

  static async preview(code: string): Promise<InvitationPreview> {
    return read(await http().get(`invitations/${segment(code)}`), invitationPreviewAnswerSchema);
  }

  static async accept(code: string): Promise<BookSummary> {
    // Sends an empty JSON object, as the logout call does; the code in the path is all the request
    // has to say.
    return read(await http().post(`invitations/${segment(code)}/accept`, {}), bookAnswerSchema)
      .book;
  }
}
