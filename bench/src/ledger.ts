// A ledger of years, the same on every engine: 100,000 gifts, 5,000 friends and 40 events
// from one seeded random source, so the native and the browser run time the same data.
import { Batch, type Database } from '@zelvan/app/core/database/database';
import { SqlBuilder } from '@zelvan/app/core/database/sql-builder';
import type { SqlValue } from '@zelvan/app/core/database/sql-engine';
import { DEFAULT_EVENTS, DEFAULT_FRIEND_TYPES } from '@zelvan/app/core/repositories/seeder';
import { PinyinUtils } from '@zelvan/app/core/utils/pinyin-utils';
import { UuidUtils } from '@zelvan/app/core/utils/uuid-utils';
import { columnsWith, EVENT_COLUMNS, FRIEND_COLUMNS, GIFT_COLUMNS } from '@zelvan/protocol';

// Friends are named here as the app's friend screens name them, with their dictionary.
await PinyinUtils.load();

export interface LedgerSize {
  gifts: number;
  friends: number;
  /** Custom events on top of the twelve defaults. */
  customEvents: number;
}

export const FULL_SIZE: LedgerSize = { gifts: 100_000, friends: 5_000, customEvents: 28 };

/** What the timed operations need to know about the ledger. */
export interface LedgerFacts {
  gifts: number;
  friends: number;
  events: number;
  busiestFriendUuid: string;
  busiestFriendGifts: number;
  /** Matches many gifts (a common surname). */
  commonKeyword: string;
  /** Matches a handful of gifts (a remark word). */
  rareKeyword: string;
  /** Matches many friends by abbreviation. */
  friendKeyword: string;
  /** Event uuids of the chart filter. */
  filterEvents: string[];
}

const DAY = 86_400_000;

// mulberry32: small, fast and the same in every JavaScript engine.
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Common surnames roughly by frequency, with compound and polyphonic ones among them.
const SURNAMES = [
  ...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解区仇',
  '欧阳',
  '司马',
  '诸葛',
  '上官',
];
const GIVEN = [
  ...'伟芳娜敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华建国玉志红梅燕鹏辉飞鑫波宇浩凯晨欣怡婷雪琳子涵梓轩一诺思雨佳琪俊杰嘉文博瑞乐天',
];
const LATIN = ['Tom', 'Lucy', 'David', 'Anna', 'Kevin', 'Amy', 'Jack', 'Emma'];
const CUSTOM_EVENTS = [
  '订婚',
  '回门宴',
  '谢师宴',
  '升职',
  '退休',
  '寿宴',
  '六十大寿',
  '七十大寿',
  '八十大寿',
  '参军',
  '考研上岸',
  '出国留学',
  '新车提车',
  '开业周年',
  '百日宴',
  '结婚纪念日',
  '银婚',
  '金婚',
  '孩子升学宴',
  '春节拜年',
  '中秋走亲',
  '端午',
  '元宵',
  '出院',
  '丧葬补礼',
  '奠基仪式',
  '认亲',
  '拜师',
];
const REMARKS = [
  '随礼',
  '红包',
  '现金',
  '微信转账',
  '支付宝',
  '礼品折现',
  '代父母随礼',
  '同事凑份子',
  '加急',
  '补上次的',
];
const RARE_REMARK = '补记';
const AMOUNTS = [100, 200, 200, 300, 500, 500, 600, 800, 1000, 1000, 1200, 1666, 2000, 5000];

// Events a gift is most often for: weddings, then births, birthdays, moves, funerals.
const EVENT_WEIGHTS: Record<string, number> = {
  结婚: 30,
  宝宝满月: 8,
  宝宝出生: 5,
  生日: 10,
  乔迁新居: 8,
  压岁红包: 8,
  白事: 6,
  升学: 5,
};

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

// Rank-weighted choice: the first entries are far more common, as surnames are.
function pickRanked<T>(random: () => number, list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(list.length * random() ** 2.2))];
}

function uuid(random: () => number): string {
  const bytes = new Uint8Array(16);
  for (let i = 0; i < 16; i++) bytes[i] = Math.floor(random() * 256);
  return UuidUtils.fromRandomBytes(bytes);
}

function friendName(random: () => number): string {
  if (random() < 0.02) return pick(random, LATIN) + (random() < 0.5 ? '' : pick(random, SURNAMES));
  const length = random() < 0.7 ? 2 : 1;
  let name = pickRanked(random, SURNAMES);
  for (let i = 0; i < length; i++) name += pick(random, GIVEN);
  return name;
}

// Many rows per INSERT: one statement each would spend the load time on statement set-up.
function insertRows(batch: Batch, table: string, columns: readonly string[], rows: SqlValue[][]) {
  const perStatement = Math.floor(30_000 / columns.length);
  for (let i = 0; i < rows.length; i += perStatement) {
    const chunk = rows.slice(i, i + perStatement);
    batch.execute(SqlBuilder.insert(table, columns, chunk.length), chunk.flat());
  }
}

/**
 * Adds the ledger to `batch` for a database that holds the default events and relation
 * types. `now` ends the ten years the event dates span.
 */
export function buildLedger(batch: Batch, now: number, size: LedgerSize = FULL_SIZE): LedgerFacts {
  const random = seeded(20_260_301);

  const events: { uuid: string; name: string; weight: number }[] = DEFAULT_EVENTS.map(
    ([eventUuid, name]) => ({ uuid: eventUuid, name, weight: EVENT_WEIGHTS[name] ?? 2 }),
  );
  const eventRows: SqlValue[][] = [];
  for (const name of CUSTOM_EVENTS.slice(0, size.customEvents)) {
    const created = now - Math.floor(random() * 3650) * DAY;
    const row = { uuid: uuid(random), name, weight: 0.5 };
    events.push(row);
    eventRows.push([row.uuid, name, 0, null, created, created, null]);
  }
  insertRows(batch, 'event', columnsWith(EVENT_COLUMNS, 'name', 'is_default'), eventRows);
  const totalWeight = events.reduce((s, e) => s + e.weight, 0);
  const pickEvent = () => {
    let r = random() * totalWeight;
    for (const e of events) {
      r -= e.weight;
      if (r < 0) return e;
    }
    return events[events.length - 1];
  };

  const friendUuids: string[] = [];
  const friendRows: SqlValue[][] = [];
  for (let i = 0; i < size.friends; i++) {
    const name = friendName(random);
    const abbr = PinyinUtils.shortPinyin(name);
    const created = now - Math.floor(random() * 3650) * DAY;
    const friendUuid = uuid(random);
    friendUuids.push(friendUuid);
    friendRows.push([
      friendUuid,
      name,
      abbr,
      PinyinUtils.tagIndex(abbr),
      random() < 0.9 ? pick(random, DEFAULT_FRIEND_TYPES)[0] : null,
      random() < 0.1 ? '老家' : null,
      created,
      created,
      random() < 0.01 ? created + DAY : null,
    ]);
  }
  insertRows(batch, 'friends', FRIEND_COLUMNS, friendRows);

  // Most gifts go to anyone; a fifth to a circle of close friends and relatives.
  const close = Math.min(200, size.friends);
  const giftsPerFriend = new Map<string, number>();
  const giftRows: SqlValue[][] = [];
  for (let i = 0; i < size.gifts; i++) {
    const friendUuid =
      random() < 0.2 ? friendUuids[Math.floor(random() * close)] : pick(random, friendUuids);
    const eventDate = now - Math.floor(random() * 3650 * DAY);
    const createdAt = Math.min(now, eventDate + Math.floor(random() * 3 * DAY));
    const deleted = random() < 0.01;
    const remark = i % 30_000 === 7 ? RARE_REMARK : random() < 0.3 ? pick(random, REMARKS) : null;
    if (!deleted) giftsPerFriend.set(friendUuid, (giftsPerFriend.get(friendUuid) ?? 0) + 1);
    // Drawn in this order, so the seeded ledger stays the same; stored in column order.
    const giftUuid = uuid(random);
    const amount = pick(random, AMOUNTS) * 100;
    const eventUuid = pickEvent().uuid;
    const type = random() < 0.5 ? 'in' : 'out';
    giftRows.push([
      giftUuid,
      friendUuid,
      eventUuid,
      amount,
      type,
      eventDate,
      remark,
      createdAt,
      deleted ? createdAt + DAY : createdAt,
      deleted ? createdAt + DAY : null,
      // Cash, no goods, outside any occasion: no draw, so the ledger stays the same.
      'cash',
      null,
      null,
      null,
    ]);
  }
  insertRows(batch, 'gifts', GIFT_COLUMNS, giftRows);

  const [busiestFriendUuid, busiestFriendGifts] = [...giftsPerFriend].reduce((a, b) =>
    b[1] > a[1] ? b : a,
  );
  const byName = (name: string) => events.find((e) => e.name === name)!.uuid;
  return {
    gifts: size.gifts,
    friends: size.friends,
    events: events.length,
    busiestFriendUuid,
    busiestFriendGifts,
    commonKeyword: '张',
    rareKeyword: RARE_REMARK,
    friendKeyword: 'z',
    filterEvents: ['结婚', '生日', '白事', '宝宝满月', '乔迁新居'].map(byName),
  };
}

/** Loads the ledger into an open database that holds the defaults. */
export async function loadLedger(
  database: Database,
  now: number,
  size?: LedgerSize,
): Promise<LedgerFacts> {
  const batch = new Batch();
  const facts = buildLedger(batch, now, size);
  await database.commit(batch);
  return facts;
}
