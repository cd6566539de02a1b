/*
 * Checks the order, header marks and total that FriendModel keeps through push, removal and fetch.
 * The first group builds its lists in memory with push, so it needs no database; the second opens
 * one and loads the ledger before each test. Small projections of the list are compared, since
 * order and marks are what matter here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { aFriend, loadLedger } from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBooks } from '../../test/test-database';
import type { Friend } from '../models/friend';
import { FriendModel } from './friend-model';

const view = (friends: Friend[]) => friends.map((f) => [f.tagIndex, f.showTagHeader]);

/** A model showing friends tagged as given, as if fetched. */
function modelWith(tags: string[]): FriendModel {
  // Each push sorts the list again and adds 1 to total, so the order of the tags given here does
  // not survive.
  const model = new FriendModel(testBooks);
  for (const tag of tags) model.push(aFriend({ name: tag, tagIndex: tag }));
  return model;
}

describe('FriendModel order and header marks', () => {
  it('"B,#,A,B" lists as A, B, B, # with header marks on the first of each letter', () => {
    const model = modelWith(['B', '#', 'A', 'B']);
    // '#' has a lower character code than 'A', so a plain string sort would put it first;
    // compareTags moves it behind the letters.
    expect(view(model.friends)).toEqual([
      ['A', true],
      ['B', true],
      ['B', false],
      ['#', true],
    ]);
    expect(model.total).toBe(4);
  });

  it('removing the first B marks the remaining B; an unknown uuid changes nothing', () => {
    const model = modelWith(['B', '#', 'A', 'B']);
    const seen = recordNotifications(model, (m) => m.total);
    // Index 1 is the first B after sorting. Without it the marks must be worked out again, or the
    // remaining B would stand without a header.
    model.removeUuidByFriend(model.friends[1].uuid!);
    expect(view(model.friends)).toEqual([
      ['A', true],
      ['B', true],
      ['#', true],
    ]);
    model.removeUuidByFriend('not-stored');
    // Total falls from 4 to 3 with one notification; the unknown uuid returns before notifying.
    expect(seen).toEqual([3]);
    expect(model.friends).toHaveLength(3);
  });

  it('push of a "C" into A, B, # gives A, B, C, # and adds 1 to total', () => {
    const model = modelWith(['A', 'B', '#']);
    const seen = recordNotifications(model, (m) => m.friends.map((f) => f.tagIndex).join(''));
    model.push(aFriend({ name: '陈', tagIndex: 'C' }));
    expect(seen).toEqual(['ABC#']);
    expect(model.total).toBe(4);
    expect(view(model.friends).map(([, mark]) => mark)).toEqual([true, true, true, true]);
  });
});

describe('FriendModel.fetch', () => {
  beforeEach(async () => {
    await openTestDatabase();
    await loadLedger();
  });

  it('lists live friends sorted by letter with the count, then narrows by keyword', async () => {
    const model = new FriendModel(testBooks);
    const seen = recordNotifications(model, (m) => m.total);
    await model.fetch();
    expect(model.friends.map((f) => f.name)).toEqual(['李四', 'Tom', '王五', '张三', '8号']);
    await model.fetch({ keyword: 'Z' });
    expect(model.friends.map((f) => f.name)).toEqual(['张三']);
    expect(seen).toEqual([5, 1]);
  });

  it('keeps the last keyword when fetches overlap', async () => {
    const model = new FriendModel(testBooks);
    // Both calls take their generation before either query answers, so the first is outdated at
    // once and its result is dropped in whatever order the answers come.
    await Promise.all([model.fetch({ keyword: 'l' }), model.fetch({ keyword: 'tom' })]);
    expect(model.friends.map((f) => f.name)).toEqual(['Tom']);
    expect(model.total).toBe(1);
  });
});
