// One sum of money received ("in") or given ("out"): a row of the table "gifts".
import {
  DEFAULT_GIFT_CHANNEL,
  FIELD_TEXTS,
  GIFT_CHANNELS,
  type GiftChannel,
  type GiftType,
  giftValueProblems,
  hasGoods,
  isEventDate,
} from '@zelvan/protocol';
import { AmountUtils, type Fen } from '../utils/amount-utils';
import { ColorUtils } from '../utils/color-utils';
import { TimeUtils } from '../utils/time-utils';
import { UuidUtils } from '../utils/uuid-utils';
import { type RecordMap, readInt, readText, requireInt, requireText } from './map-reader';

/** What a screen shows for an amount it cannot show as money. */
export const AMOUNT_INVALID = '金额无效';

export type GiftMap = {
  id: number | null;
  uuid: string | null;
  friend_uuid: string;
  remark: string | null;
  amount: Fen;
  event_uuid: string;
  event_date: number;
  type: string;
  created_at: number | null;
  updated_at: number | null;
  deleted_at: number | null;
  channel: GiftChannel;
  goods: string | null;
  goods_value: Fen | null;
  occasion_uuid: string | null;
};

/** A stored channel this version does not know reads as 其他, never as cash. */
function readChannel(value: string | null): GiftChannel {
  if (value === null) return DEFAULT_GIFT_CHANNEL;
  return (GIFT_CHANNELS as readonly string[]).includes(value) ? (value as GiftChannel) : 'other';
}

/** A text for lists with the colour it is drawn in (ARGB; `ColorUtils.toCss` for CSS). */
export interface ColoredText {
  text: string;
  color: number;
}

/** What the gift form gives: the user's choices; identity and times are added here. */
export interface GiftInput {
  friendUuid: string;
  /** Shown by the lists that hold the gift; never written. */
  friendName?: string | null;
  amount: Fen;
  eventUuid: string;
  /** Shown by the lists that hold the gift; never written. */
  eventName?: string | null;
  eventDate: number;
  remark: string | null;
  type: GiftType;
  /** 现金 when not given. */
  channel?: GiftChannel;
  /** Goods given instead of or beside money ("被面一床"). */
  goods?: string | null;
  /** The goods' estimated value in fen. */
  goodsValue?: Fen | null;
  /** The occasion record the gift belongs to, if any. */
  occasionUuid?: string | null;
}

/** The fields a new or edited gift copies: a form's input, or a stored gift's. */
type GiftFields = Omit<GiftInput, 'type'> & { type: GiftInput['type'] | string };

/** The form's fields, with the remark optional, plus identity and times. */
export interface GiftInit extends Omit<GiftInput, 'remark' | 'type'> {
  /** As stored: "in" or "out"; a text from elsewhere is kept and shown as given. */
  type: string;
  id?: number | null;
  uuid?: string | null;
  remark?: string | null;
  createdAt?: number | null;
  updatedAt?: number | null;
  deletedAt?: number | null;
}

export class Gift {
  id: number | null;
  uuid: string | null;
  friendUuid: string;
  /** Filled only by queries that join "friends"; never written back. */
  friendName: string | null;
  amount: Fen;
  eventUuid: string;
  /** Filled only by queries that join "event"; never written back. */
  eventName: string | null;
  eventDate: number;
  remark: string | null;
  type: string;
  createdAt: number | null;
  updatedAt: number | null;
  deletedAt: number | null;
  channel: GiftChannel;
  goods: string | null;
  goodsValue: Fen | null;
  occasionUuid: string | null;

  constructor(init: GiftInit) {
    this.id = init.id ?? null;
    this.uuid = init.uuid ?? null;
    this.friendUuid = init.friendUuid;
    this.friendName = init.friendName ?? null;
    this.amount = init.amount;
    this.eventUuid = init.eventUuid;
    this.eventName = init.eventName ?? null;
    this.eventDate = init.eventDate;
    this.remark = init.remark ?? null;
    this.type = init.type;
    this.createdAt = init.createdAt ?? null;
    this.updatedAt = init.updatedAt ?? null;
    this.deletedAt = init.deletedAt ?? null;
    this.channel = init.channel ?? DEFAULT_GIFT_CHANNEL;
    this.goods = init.goods ?? null;
    this.goodsValue = init.goodsValue ?? null;
    this.occasionUuid = init.occasionUuid ?? null;
  }

  /** A new gift: a fresh uuid, created and updated `now`. */
  static forCreate(input: GiftFields, now: number = TimeUtils.nowTimestamp()): Gift {
    return new Gift({
      ...Gift.typed(input),
      uuid: UuidUtils.uuid(),
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * A copy with the new values, updated `now`; id, uuid, creation and deletion stay, and so
   * do the channel, goods and occasion when the input leaves them out.
   */
  edited(input: GiftFields, now: number = TimeUtils.nowTimestamp()): Gift {
    return new Gift({
      channel: this.channel,
      goods: this.goods,
      goodsValue: this.goodsValue,
      occasionUuid: this.occasionUuid,
      ...Gift.typed(input),
      id: this.id,
      uuid: this.uuid,
      createdAt: this.createdAt,
      deletedAt: this.deletedAt,
      updatedAt: now,
    });
  }

  // Only the typed fields: a Gift passed as the input must not carry its identity along.
  private static typed(input: GiftFields): GiftFields {
    return {
      friendUuid: input.friendUuid,
      friendName: input.friendName ?? null,
      amount: input.amount,
      eventUuid: input.eventUuid,
      eventName: input.eventName ?? null,
      eventDate: input.eventDate,
      remark: input.remark,
      type: input.type,
      ...(input.channel !== undefined ? { channel: input.channel } : {}),
      ...(input.goods !== undefined ? { goods: input.goods } : {}),
      ...(input.goodsValue !== undefined ? { goodsValue: input.goodsValue } : {}),
      ...(input.occasionUuid !== undefined ? { occasionUuid: input.occasionUuid } : {}),
    };
  }

  static fromMap(map: RecordMap): Gift {
    return new Gift({
      id: readInt(map, 'id'),
      uuid: readText(map, 'uuid'),
      friendUuid: requireText(map, 'friend_uuid'),
      friendName: readText(map, 'friend_name'),
      amount: requireInt(map, 'amount'),
      eventUuid: requireText(map, 'event_uuid'),
      eventName: readText(map, 'event_name'),
      eventDate: requireInt(map, 'event_date'),
      remark: readText(map, 'remark'),
      type: requireText(map, 'type'),
      createdAt: readInt(map, 'created_at'),
      updatedAt: readInt(map, 'updated_at'),
      deletedAt: readInt(map, 'deleted_at'),
      channel: readChannel(readText(map, 'channel')),
      goods: readText(map, 'goods'),
      goodsValue: readInt(map, 'goods_value'),
      occasionUuid: readText(map, 'occasion_uuid'),
    });
  }

  toMap(): GiftMap {
    return {
      id: this.id,
      uuid: this.uuid,
      friend_uuid: this.friendUuid,
      remark: this.remark,
      amount: this.amount,
      event_uuid: this.eventUuid,
      event_date: this.eventDate,
      type: this.type,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      deleted_at: this.deletedAt,
      channel: this.channel,
      goods: this.goods,
      goods_value: this.goodsValue,
      occasion_uuid: this.occasionUuid,
    };
  }

  toJson(): GiftMap {
    return this.toMap();
  }

  /** The amount in yuan: 1250 → "12.5", 10000 → "100.0". */
  amountToString(): string {
    return AmountUtils.plain(AmountUtils.toYuan(this.amount));
  }

  /**
   * "+12.5" or "-100.0"; a stored amount the ledger does not take (0, below, a part of a fen,
   * as another client may have sent) says so instead of "+-0.01".
   */
  inOutAmountText(): ColoredText {
    const color = ColorUtils.giftInOrOutColor(this.type);
    if (this.amountProblem()) return { text: AMOUNT_INVALID, color };
    // Goods alone: the list names them instead of "+0.0".
    if (this.amount === 0 && this.goods && this.isInKind()) return { text: this.goods, color };
    const sign = this.type === 'in' ? '+' : '-';
    return { text: sign + this.amountToString(), color };
  }

  /** The text of what is wrong with the stored amount, or null. */
  amountProblem(): string | null {
    return (
      giftValueProblems({ amount: this.amount, event_date: 0, goods: this.goods }, 'stored')
        .amount ?? null
    );
  }

  /** True when the gift names goods. */
  isInKind(): boolean {
    return hasGoods(this.goods);
  }

  /** The gift form's two-way choice: true for received. */
  isReceived(): boolean {
    return this.type === 'in';
  }

  eventDateToDateTime(): Date {
    return new Date(this.eventDate);
  }

  /** The local date of the event as "yyyy-MM-dd"; a stored date past 1900–2100 says so. */
  eventDateYmdFormat(): string {
    if (!isEventDate(this.eventDate)) return FIELD_TEXTS.eventDate;
    return TimeUtils.ymdDateFormat(this.eventDateToDateTime());
  }
}
