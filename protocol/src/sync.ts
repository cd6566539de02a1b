import { z } from 'zod';
import { envelopeSchema } from './envelope.js';
import { FIELD_TEXTS } from './errors.js';
import { storableText, TEXT_FIELD_LABELS, type TextFieldLabel } from './text-rule.js';

// Bodies and rows of the five sync endpoints. Uploads carry the app's JSON form of a record
// ("id" and "is_default" are ignored); downloads carry rows without local ids. "deleted_at"
// travels both ways: a tombstone is a row like any other.

/** Most rows one upload may carry. */
export const MAX_UPLOAD_ROWS = 500;
const MAX_NAME_LENGTH = 200;
export const MAX_REMARK_LENGTH = 5000;
const MAX_TAG_LENGTH = 10;

/** A gift's direction: received ("in") or given ("out"). */
export const GIFT_TYPES = ['in', 'out'] as const;
export type GiftType = (typeof GIFT_TYPES)[number];

/** How a gift was paid; rows and uploads without one were cash. */
export const GIFT_CHANNELS = ['cash', 'wechat', 'alipay', 'transfer', 'other'] as const;
export type GiftChannel = (typeof GIFT_CHANNELS)[number];
export const DEFAULT_GIFT_CHANNEL: GiftChannel = 'cash';
export const MAX_GOODS_LENGTH = 200;

/** Whether we hold the occasion ("host": the guests' gifts are ours) or attend it ("guest"). */
export const OCCASION_ROLES = ['host', 'guest'] as const;
export type OccasionRole = (typeof OCCASION_ROLES)[number];

const uuid = z.guid({ error: FIELD_TEXTS.uuid });
const time = z.int({ error: FIELD_TEXTS.time }).min(0, { error: FIELD_TEXTS.time });
const deletedAt = time.nullable().default(null);
const localOnly = z.int({ error: FIELD_TEXTS.integer }).nullish();

function text(max: number, label: TextFieldLabel) {
  return storableText(
    z.string({ error: FIELD_TEXTS.text }).max(max, { error: FIELD_TEXTS.textTooLong }),
    label,
  );
}
const remark = text(MAX_REMARK_LENGTH, TEXT_FIELD_LABELS.remark).nullable().default(null);
const channel = z.enum(GIFT_CHANNELS, { error: FIELD_TEXTS.giftChannel });
const goods = text(MAX_GOODS_LENGTH, TEXT_FIELD_LABELS.goods);
const goodsValue = z
  .int({ error: FIELD_TEXTS.goodsValue })
  .min(0, { error: FIELD_TEXTS.goodsValue });

function rows<T extends z.ZodType>(row: T) {
  return z
    .array(row, { error: FIELD_TEXTS.rows })
    .max(MAX_UPLOAD_ROWS, { error: FIELD_TEXTS.tooManyRows });
}

// Rows as the service sends them.

export const eventRowSchema = z.object({
  uuid,
  name: text(MAX_NAME_LENGTH, TEXT_FIELD_LABELS.eventName),
  remark,
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
export type EventRow = z.output<typeof eventRowSchema>;

export const friendTypeRowSchema = z.object({
  uuid,
  name: text(MAX_NAME_LENGTH, TEXT_FIELD_LABELS.friendTypeName),
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
export type FriendTypeRow = z.output<typeof friendTypeRowSchema>;

export const friendRowSchema = z.object({
  uuid,
  name: text(MAX_NAME_LENGTH, TEXT_FIELD_LABELS.friendName),
  abbr_pinyin: text(MAX_NAME_LENGTH, TEXT_FIELD_LABELS.abbrPinyin),
  tag: text(MAX_TAG_LENGTH, TEXT_FIELD_LABELS.tag),
  friend_type_uuid: uuid.nullable().default(null),
  remark,
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
export type FriendRow = z.output<typeof friendRowSchema>;

export const giftRowSchema = z.object({
  uuid,
  friend_uuid: uuid,
  event_uuid: uuid,
  /** Fen (hundredths of a yuan). */
  amount: z.int({ error: FIELD_TEXTS.amount }),
  type: z.enum(GIFT_TYPES, { error: FIELD_TEXTS.giftType }),
  event_date: z.int({ error: FIELD_TEXTS.integer }),
  remark,
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
  // Added columns: an older app neither sends nor reads them.
  channel: channel.default(DEFAULT_GIFT_CHANNEL),
  goods: goods.nullable().default(null),
  /** Fen: the goods' estimated value, when one was given. */
  goods_value: goodsValue.nullable().default(null),
  occasion_uuid: uuid.nullable().default(null),
});
export type GiftRow = z.output<typeof giftRowSchema>;
/** A gift row as an older service or file may give it: the added columns optional. */
export type GiftRowInput = z.input<typeof giftRowSchema>;

export const occasionRowSchema = z.object({
  uuid,
  name: text(MAX_NAME_LENGTH, TEXT_FIELD_LABELS.occasionName),
  event_uuid: uuid,
  /** Local midnight opening the occasion's day. */
  date: z.int({ error: FIELD_TEXTS.integer }),
  role: z.enum(OCCASION_ROLES, { error: FIELD_TEXTS.occasionRole }),
  remark,
  created_at: time,
  updated_at: time,
  deleted_at: deletedAt,
});
export type OccasionRow = z.output<typeof occasionRowSchema>;

// Rows as the app uploads them: the same plus its local columns.

const eventUploadSchema = eventRowSchema.extend({ id: localOnly, is_default: localOnly });
const friendTypeUploadSchema = friendTypeRowSchema.extend({
  id: localOnly,
  is_default: localOnly,
});
const friendUploadSchema = friendRowSchema.extend({ id: localOnly });
// A gift uploaded by an older app lacks the added columns: absent is not "none", so the
// service keeps what it holds for them (or their defaults for a new row) instead of wiping
// a channel or goods another phone entered.
const giftUploadSchema = giftRowSchema.extend({
  id: localOnly,
  channel: channel.optional(),
  goods: goods.nullable().optional(),
  goods_value: goodsValue.nullable().optional(),
  occasion_uuid: uuid.nullable().optional(),
});
const occasionUploadSchema = occasionRowSchema.extend({ id: localOnly });
export type FriendUpload = z.input<typeof friendUploadSchema>;
export type GiftUpload = z.input<typeof giftUploadSchema>;
/** An uploaded gift as read: the added columns are undefined when the app did not send them. */
export type GiftUploadRow = z.output<typeof giftUploadSchema>;
export type OccasionUpload = z.input<typeof occasionUploadSchema>;

/** The columns a gift row gained after the first version, with what an absent one means. */
export const ADDED_GIFT_DEFAULTS = {
  channel: DEFAULT_GIFT_CHANNEL,
  goods: null,
  goods_value: null,
  occasion_uuid: null,
} as const satisfies Partial<GiftRow>;

// POST synchronize-base

export const baseSyncRequestSchema = z.object(
  {
    last_sync_time: time,
    events: rows(eventUploadSchema),
    friend_types: rows(friendTypeUploadSchema),
    /** Absent from older apps. */
    occasions: rows(occasionUploadSchema).default([]),
  },
  { error: FIELD_TEXTS.body },
);
export type BaseSyncRequest = z.input<typeof baseSyncRequestSchema>;

const baseSyncDataSchema = z.object({
  event: z.object({ updates: z.array(eventRowSchema) }),
  friend_type: z.object({ updates: z.array(friendTypeRowSchema) }),
  /** Absent from older services. */
  occasions: z.object({ updates: z.array(occasionRowSchema) }).default({ updates: [] }),
  /** The user's highest change stamp once the upload is applied; sent back as last_sync_time. */
  sync_time: z.int(),
  /**
   * True when the service was restored from a backup since this phone's last_sync_time: it
   * may lack rows the phone holds, so the phone uploads every row of every table again.
   * Absent (older services) means false.
   */
  upload_all: z.boolean().default(false),
});
export type BaseSyncData = z.output<typeof baseSyncDataSchema>;
export const baseSyncAnswerSchema = envelopeSchema(baseSyncDataSchema);

// POST synchronize-friend, POST synchronize-gift

export const friendUploadRequestSchema = z.object(
  { friends: rows(friendUploadSchema) },
  { error: FIELD_TEXTS.body },
);
export type FriendUploadRequest = z.input<typeof friendUploadRequestSchema>;

export const giftUploadRequestSchema = z.object(
  { gifts: rows(giftUploadSchema) },
  { error: FIELD_TEXTS.body },
);
export type GiftUploadRequest = z.input<typeof giftUploadRequestSchema>;

/** How many rows came and how many of them changed what the service holds. */
const uploadDataSchema = z.object({ received: z.int(), changed: z.int() });
export type UploadData = z.output<typeof uploadDataSchema>;

// GET synchronize-fetch-friend, GET synchronize-fetch-gift

const queryInteger = z
  .string({ error: FIELD_TEXTS.offset })
  .regex(/^\d{1,15}$/, { error: FIELD_TEXTS.offset })
  .transform(Number)
  .default(0);

/** Query parameters, as decimal texts. "offset" is opaque: 0, then the last "next_offset". */
export const fetchQuerySchema = z.object({
  offset: queryInteger,
  last_fetch_time: queryInteger,
});
export type FetchQuery = z.output<typeof fetchQuerySchema>;

const pageFields = {
  /** The "offset" to ask for next (a cursor: the last row's change stamp). */
  next_offset: z.int(),
  /** A page with fewer rows than this is the last. */
  limit: z.int(),
  /** Sent back as "last_fetch_time" once the last page has been merged. */
  fetch_time: z.int(),
};

const friendPageSchema = z.object({ friends: z.array(friendRowSchema), ...pageFields });
export const friendPageAnswerSchema = envelopeSchema(friendPageSchema);

const giftPageSchema = z.object({ gifts: z.array(giftRowSchema), ...pageFields });
export const giftPageAnswerSchema = envelopeSchema(giftPageSchema);
