// The rows of an export: one line per gift as the spreadsheet shows it, and the two
// summaries computed from those same lines, so the three sheets always agree.
import { CHANNEL_TEXTS, DEFAULT_GIFT_CHANNEL, type GiftChannel } from '../models/gift-channel';
import type { Fen } from '../utils/amount-utils';

/** One gift as read for an export. */
export interface DetailRow {
  eventDate: number;
  friendName: string;
  relation: string;
  eventName: string;
  type: string;
  amount: Fen;
  remark: string;
  friendUuid: string;
  eventUuid: string;
  channel: GiftChannel;
  /** Empty when the gift is money only. */
  goods: string;
  goodsValue: Fen | null;
}

/** The JSON form the database hands over: one array per gift, in this order. */
export type DetailTuple = [
  eventDate: number,
  friendName: string | null,
  relation: string | null,
  eventName: string | null,
  type: string,
  amount: number,
  remark: string | null,
  friendUuid: string,
  eventUuid: string,
  channel: string | null,
  goods: string | null,
  goodsValue: number | null,
];

// The added columns come last, so a sheet read by an older import keeps its first seven.
export const DETAIL_HEADERS = [
  '日期',
  '朋友',
  '关系',
  '事件',
  '收/送',
  '金额(元)',
  '备注',
  '方式',
  '礼品',
  '礼品估值(元)',
];
export const FRIEND_HEADERS = [
  '朋友',
  '关系',
  '收入次数',
  '收入金额',
  '送出次数',
  '送出金额',
  '收支差',
];
export const EVENT_HEADERS = ['事件', '收入', '送出', '次数'];
export const EMPTY_NOTE = '（没有符合条件的份子记录）';
const UNKNOWN_FRIEND = '（未知朋友）';
const UNKNOWN_EVENT = '（未知事件）';

export function detailRows(tuples: readonly DetailTuple[]): DetailRow[] {
  return tuples.map((t) => ({
    eventDate: t[0],
    friendName: t[1] ?? UNKNOWN_FRIEND,
    relation: t[2] ?? '',
    eventName: t[3] ?? UNKNOWN_EVENT,
    type: t[4],
    amount: t[5],
    remark: t[6] ?? '',
    friendUuid: t[7],
    eventUuid: t[8],
    channel: t[9] && t[9] in CHANNEL_TEXTS ? (t[9] as GiftChannel) : DEFAULT_GIFT_CHANNEL,
    goods: t[10] ?? '',
    goodsValue: typeof t[11] === 'number' ? t[11] : null,
  }));
}

/** "微信", "现金": the channel as every export names it. */
export function channelLabel(channel: GiftChannel): string {
  return CHANNEL_TEXTS[channel];
}

/** "另收礼品 3 件": the gifts in kind among the lines, counted apart from the money. */
export function goodsCount(rows: readonly DetailRow[]): number {
  return rows.filter((r) => r.goods.trim() !== '').length;
}

/** 收 for received, 送 for given; another stored text as it is. */
export function typeLabel(type: string): string {
  if (type === 'in') return '收';
  if (type === 'out') return '送';
  return type;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local calendar date "yyyy-MM-dd". */
export function localDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "yyyyMMdd" and "yyyyMMdd-HHmm" of a local time, for file names. */
export function fileStamp(ms: number, withTime = false): string {
  const d = new Date(ms);
  const day = `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`;
  return withTime ? `${day}-${pad2(d.getHours())}${pad2(d.getMinutes())}` : day;
}

export interface FriendSummary {
  name: string;
  relation: string;
  inCount: number;
  inAmount: Fen;
  outCount: number;
  outAmount: Fen;
  /** Received minus given. */
  balance: Fen;
}

export interface EventSummary {
  name: string;
  inAmount: Fen;
  outAmount: Fen;
  count: number;
}

const collator = new Intl.Collator('zh-CN');

/** One line per friend, the largest balance (received minus given) first. */
export function friendSummaries(rows: readonly DetailRow[]): FriendSummary[] {
  const byFriend = new Map<string, FriendSummary>();
  for (const r of rows) {
    let s = byFriend.get(r.friendUuid);
    if (!s) {
      s = {
        name: r.friendName,
        relation: r.relation,
        inCount: 0,
        inAmount: 0,
        outCount: 0,
        outAmount: 0,
        balance: 0,
      };
      byFriend.set(r.friendUuid, s);
    }
    if (r.type === 'in') {
      s.inCount++;
      s.inAmount += r.amount;
    } else if (r.type === 'out') {
      s.outCount++;
      s.outAmount += r.amount;
    }
    s.balance = s.inAmount - s.outAmount;
  }
  return [...byFriend.values()].sort(
    (a, b) => b.balance - a.balance || collator.compare(a.name, b.name),
  );
}

/** One line per event, the most gifts first. */
export function eventSummaries(rows: readonly DetailRow[]): EventSummary[] {
  const byEvent = new Map<string, EventSummary>();
  for (const r of rows) {
    let s = byEvent.get(r.eventUuid);
    if (!s) {
      s = { name: r.eventName, inAmount: 0, outAmount: 0, count: 0 };
      byEvent.set(r.eventUuid, s);
    }
    s.count++;
    if (r.type === 'in') s.inAmount += r.amount;
    else if (r.type === 'out') s.outAmount += r.amount;
  }
  return [...byEvent.values()].sort(
    (a, b) => b.count - a.count || collator.compare(a.name, b.name),
  );
}
