/*
 * Checks that FriendTypeModel stores changes first and lets its list catch up afterwards. A test
 * database is opened before each test and starts with six relation types. Because add and edit do
 * not wait for the refresh they start, the tests poll for its effect, whereas destroy has updated
 * the list by the time it completes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { FriendType } from '../models/friend-type';
import { FriendTypeModel } from './friend-type-model';

beforeEach(async () => {
  await openTestDatabase();
});

describe('FriendTypeModel', () => {
  it('add completes before the list holds the new type; it is listed from the refresh on', async () => {
    const model = new FriendTypeModel(testBooks);
    await model.refresh();
    expect(model.friendTypes).toHaveLength(6);
    const seen = recordNotifications(model, (m) => m.friendTypes.length);
    const type = new FriendType({
      uuid: crypto.randomUUID(),
      name: '战友',
      createdAt: 1,
      updatedAt: 1,
    });
    await model.add(type);
    // Still six: add awaits the insert, not the refresh that follows it.
    expect(model.friendTypes).toHaveLength(6);
    await expect.poll(() => seen).toEqual([7]);
    expect(model.friendTypes.at(-1)?.name).toBe('战友');
  });

  it('edit rewrites and refreshes; destroy removes only a changed row', async () => {
    const model = new FriendTypeModel(testBooks);
    await model.refresh();
    const type = model.friendTypes[0];
    type.name = '家人';
    await model.edit(type);
    await expect.poll(() => model.friendTypes[0]?.name).toBe('家人');
    expect(await model.destroy(0)).toBe(1);
    expect(model.friendTypes).toHaveLength(5);
    expect(await testBook().friendTypes.all()).toHaveLength(5);
    // No entry at 99, so destroy returns 0 before reaching the repository.
    expect(await model.destroy(99)).toBe(0);
  });
});
