/*
 * Checks how a friend's relation type is looked up: found, still found after deletion, not stored,
 * and not asked for when the friend has none. The tests that need data open a test database
 * themselves, and the hook after each test resets DB.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../test/test-database';
import { DB } from '../database/db';
import { FriendTypeRepository } from '../repositories/friend-type-repository';
import { Friend } from './friend';

/**
 * Not inserted here: the database from openTestDatabase must already hold a type with this uuid,
 * named 亲戚.
 */
const RELATIVE = '9b5b6ed6-be83-428d-a2f3-19bb80452217';

describe('Friend.friendType()', () => {
  afterEach(async () => {
    await DB.resetForTests();
  });

  it('finds the relation type, also once it is deleted', async () => {
    await openTestDatabase();
    const friend = new Friend('张三', { friendTypeUuid: RELATIVE });
    expect((await friend.friendType())?.name).toBe('亲戚');
    await FriendTypeRepository.destroy(RELATIVE);
    expect((await friend.friendType())?.uuid).toBe(RELATIVE);
  });

  it('is null for a type that is not stored', async () => {
    await openTestDatabase();
    const friend = new Friend('张三', { friendTypeUuid: '00000000-0000-4000-8000-000000000000' });
    expect(await friend.friendType()).toBeNull();
  });

  it('is null without asking the database when the friend has no type', async () => {
    // No database is open: a query would fail.
    await expect(new Friend('张三').friendType()).resolves.toBeNull();
  });
});
