// Finding friends by pinyin initials on our own screens, as the friend pickers do: the table's
// name suggestions and the 待回礼 search.
import { beforeEach, describe, expect, it } from 'vitest';
import { aGift } from '../../test/fixture-ledger';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { Friend } from '../models/friend';
import { RecordsModel } from '../view_models/records-model';
import { GiveBackListModel } from './give-back-list-model';
import { byRelevance } from './guest-match';

// Initials as the friend form stores them: 张三 zs, 赵四 zs, 郑小山 zxs, 曾小贤 zxx.
const NAMES = ['郑小山', '赵四', '张三', '曾小贤', 'Tom'];

async function friendsWithGifts(): Promise<Record<string, string>> {
  const uuids: Record<string, string> = {};
  for (const [i, name] of NAMES.entries()) {
    const friend = Friend.forCreate({ name, remark: '', friendTypeUuid: null }, 1_000 + i);
    await testBook().friends.create(friend);
    uuids[name] = friend.uuid!;
    // Each gave more than they got back: every one of them is owed.
    await testBook().gifts.create(
      aGift({ friendUuid: friend.uuid!, amount: 10_000 * (i + 1), type: 'in' }),
    );
  }
  return uuids;
}

beforeEach(async () => {
  await openTestDatabase();
});

describe('the table suggestions', () => {
  it.each([
    // typed, suggested in order
    ['zs', ['赵四', '张三']],
    ['ZS', ['赵四', '张三']],
    ['z', ['郑小山', '赵四', '张三', '曾小贤']],
    ['zx', ['郑小山', '曾小贤']],
    ['xs', ['郑小山']],
    ['三', ['张三']],
    ['tom', ['Tom']],
    ['qq', []],
  ])('%s finds %j', async (typed, names) => {
    await friendsWithGifts();
    const found = await new RecordsModel(testBooks).matchingFriends(typed);
    expect(byRelevance(found, typed).map((f) => f.name)).toEqual(names);
  });

  it('puts exact matches first, then leading ones, each in row order', () => {
    const friends = ['小张三', '张三丰', '张三', 'azs', 'zs'].map((name, i) =>
      Object.assign(Friend.named(name), { id: i }),
    );
    // 小张三 (xzs) only contains the text; 张三丰 (zsf) starts with it; 张三 and "zs" are it.
    // Initials typed in capitals rank as in small letters.
    for (const typed of ['zs', 'ZS']) {
      expect(byRelevance(friends, typed).map((f) => f.name)).toEqual([
        '张三',
        'zs',
        '张三丰',
        '小张三',
        'azs',
      ]);
    }
    expect(byRelevance(friends, '张三').map((f) => f.name)).toEqual([
      '张三',
      '张三丰',
      '小张三',
      'azs',
      'zs',
    ]);
  });
});

describe('the 待回礼 search', () => {
  it.each([
    ['', ['Tom', '曾小贤', '张三', '赵四', '郑小山']],
    ['zs', ['张三', '赵四']],
    ['zx', ['曾小贤', '郑小山']],
    ['小', ['曾小贤', '郑小山']],
    [' ZS ', ['张三', '赵四']],
    ['qq', []],
  ])('%j finds %j, largest balance first', async (typed, names) => {
    await friendsWithGifts();
    const model = new GiveBackListModel(testBooks);
    await model.search(typed);
    expect(model.rows.map((r) => r.friendName)).toEqual(names);
    expect(model.total).toBe(NAMES.length);
  });
});
