import { z } from 'zod';
import { envelopeSchema } from './envelope.js';
import { FIELD_TEXTS } from './errors.js';
import { storableText, TEXT_FIELD_LABELS } from './text-rule.js';

// Books (账本) shared by several accounts: the books an account belongs to, their members and
// the invitations that let others join. Every account has a personal book whose id is the
// account's own id; its rows sync through the book's paths and through the older paths
// without a book.

export const BOOK_ROLES = ['owner', 'recorder', 'viewer'] as const;
export type BookRole = (typeof BOOK_ROLES)[number];

export const BOOK_ROLE_TEXTS: { readonly [R in BookRole]: string } = {
  owner: '所有者',
  recorder: '记账',
  viewer: '只看',
};

/** The roles that may upload rows to a book. */
export const WRITING_ROLES: readonly BookRole[] = ['owner', 'recorder'];

/** What an account's personal book is called until it is renamed. */
export const PERSONAL_BOOK_NAME = '我的账本';
export const BOOK_NAME_MAX_LENGTH = 40;

export const INVITATION_DAYS = { min: 1, max: 30, default: 7 } as const;
export const INVITATION_USES = { min: 1, max: 50, default: 1 } as const;

const role = z.enum(BOOK_ROLES, { error: FIELD_TEXTS.role });

/** A book's name: trimmed, 1 to 40 UTF-16 code units. */
const bookName = storableText(
  z
    .string({ error: FIELD_TEXTS.bookName })
    .trim()
    .min(1, { error: FIELD_TEXTS.bookName })
    .max(BOOK_NAME_MAX_LENGTH, { error: FIELD_TEXTS.bookName }),
  TEXT_FIELD_LABELS.bookName,
);

// What the service answers.

export const bookSummarySchema = z.object({
  id: z.string(),
  name: z.string(),
  /** The asking account's role in the book. */
  role,
  /** True for the asking account's own personal book. */
  personal: z.boolean(),
  member_count: z.int(),
  created_at: z.int(),
});
export type BookSummary = z.output<typeof bookSummarySchema>;

export const memberSchema = z.object({
  user_id: z.string(),
  /** The member's nickname. */
  name: z.string(),
  username: z.string(),
  role,
  joined_at: z.int(),
});
export type Member = z.output<typeof memberSchema>;

export const invitationSchema = z.object({
  id: z.string(),
  role,
  /** Milliseconds since the Unix epoch, like every time here. */
  expires_at: z.int(),
  max_uses: z.int(),
  uses: z.int(),
  revoked_at: z.int().nullable(),
  created_at: z.int(),
  created_by_name: z.string(),
});
export type Invitation = z.output<typeof invitationSchema>;

// Request bodies (JSON).

export const createBookRequestSchema = z.object({ name: bookName }, { error: FIELD_TEXTS.body });
export type CreateBookRequest = z.input<typeof createBookRequestSchema>;

export const renameBookRequestSchema = z.object({ name: bookName }, { error: FIELD_TEXTS.body });
export type RenameBookRequest = z.input<typeof renameBookRequestSchema>;

export const changeRoleRequestSchema = z.object({ role }, { error: FIELD_TEXTS.body });
export type ChangeRoleRequest = z.input<typeof changeRoleRequestSchema>;

export const createInvitationRequestSchema = z.object(
  {
    role,
    expires_in_days: z
      .int({ error: FIELD_TEXTS.expiresInDays })
      .min(INVITATION_DAYS.min, { error: FIELD_TEXTS.expiresInDays })
      .max(INVITATION_DAYS.max, { error: FIELD_TEXTS.expiresInDays })
      .default(INVITATION_DAYS.default),
    max_uses: z
      .int({ error: FIELD_TEXTS.maxUses })
      .min(INVITATION_USES.min, { error: FIELD_TEXTS.maxUses })
      .max(INVITATION_USES.max, { error: FIELD_TEXTS.maxUses })
      .default(INVITATION_USES.default),
  },
  { error: FIELD_TEXTS.body },
);
export type CreateInvitationRequest = z.input<typeof createInvitationRequestSchema>;

// Answers, in the envelope.

export const booksAnswerSchema = envelopeSchema(z.object({ books: z.array(bookSummarySchema) }));
/** POST books, PATCH books/:bookId, POST invitations/:code/accept. */
export const bookAnswerSchema = envelopeSchema(z.object({ book: bookSummarySchema }));
export const membersAnswerSchema = envelopeSchema(z.object({ members: z.array(memberSchema) }));
export const memberAnswerSchema = envelopeSchema(z.object({ member: memberSchema }));
export const invitationsAnswerSchema = envelopeSchema(
  z.object({ invitations: z.array(invitationSchema) }),
);
/** POST books/:bookId/invitations: the code is shown once; the service keeps only its hash. */
export const createdInvitationAnswerSchema = envelopeSchema(
  z.object({ invitation: invitationSchema, code: z.string() }),
);
/** GET invitations/:code: what joining asks the user to confirm. */
export const invitationPreviewSchema = z.object({
  book_name: z.string(),
  inviter_name: z.string(),
  role,
  member_count: z.int(),
});
export type InvitationPreview = z.output<typeof invitationPreviewSchema>;
export const invitationPreviewAnswerSchema = envelopeSchema(invitationPreviewSchema);

/** An invitation code: base64url of at least 128 random bits. */
export const INVITATION_CODE_PATTERN = /^[A-Za-z0-9_-]{22,128}$/;

/** The endpoints a book answers under books/<id>/. */
export type BookEndpoint =
  | 'synchronize-base'
  | 'synchronize-friend'
  | 'synchronize-gift'
  | 'synchronize-fetch-friend'
  | 'synchronize-fetch-gift'
  | 'changes'
  | 'members'
  | 'invitations'
  | `members/${string}`
  | `invitations/${string}`;

/** `books/<id>/<endpoint>`, relative to the API's root, as the app's requests name it. */
export function bookPath(bookId: string, endpoint: BookEndpoint): string {
  return `books/${encodeURIComponent(bookId)}/${endpoint}`;
}
