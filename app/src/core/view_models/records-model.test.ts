// The look-ups of a record's friend, event and relation type that the pages make.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { Friend } from '../models/friend';
import { Gift } from '../models/gift';
import { RecordsModel } from './records-model';

/**
 * No test creates this event; it is expected to be there once the test database is open.
 */
const WEDDING = 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c';
/**
 * One model serves all tests, because it asks `testBooks` for the open book on each call and so
 * follows every reopening.
 */
const records = new RecordsModel(testBooks);

const RELATIVE = '9b5b6ed6-be83-428d-a2f3-19bb80452217';

describe('RecordsModel.friendTypeOf', () => {
  // Closing after each test is also what leaves the last test of this group without an open
  // database.
  afterEach(async () => {
    await testBooks.close();
  });

  it('finds the relation type, also once it is deleted', async () => {
    await openTestDatabase();
    const friend = new Friend('张三', { friendTypeUuid: RELATIVE });
    expect((await records.friendTypeOf(friend))?.name).toBe('亲戚');
    // Deleting only marks the row, so old records can still show the name of their type.
    await testBook().friendTypes.destroy(RELATIVE);
    expect((await records.friendTypeOf(friend))?.uuid).toBe(RELATIVE);
  });

  it('is null for a type that is not stored', async () => {
    await openTestDatabase();
    const friend = new Friend('张三', { friendTypeUuid: '00000000-0000-4000-8000-000000000000' });
    expect(await records.friendTypeOf(friend)).toBeNull();
  });

  it('is null without asking the database when the friend has no type', async () => {
    // No database is open: a query would fail.
    await expect(records.friendTypeOf(new Friend('张三'))).resolves.toBeNull();
  });
});

/**
 * Only the event matters to `eventOf`; the friend's uuid is filler that is never looked up.
 */
function aGift(overrides: { eventUuid: string }): Gift {
  return new Gift({
    friendUuid: '5f0a1b2c-3d4e-4f50-8a6b-7c8d9e0f1a2b',
    amount: 20000,
    type: 'in',
    eventDate: 0,
    ...overrides,
  });
}

describe('RecordsModel.eventOf', () => {
  // Both tests share one database. The event deleted in the first stays deleted, which the second
  // does not depend on.
  beforeAll(async () => {
    await openTestDatabase();
  });
  afterAll(async () => {
    await testBooks.close();
  });

  it('finds the gift event, also once it is deleted', async () => {
    const gift = aGift({ eventUuid: WEDDING });
    expect((await records.eventOf(gift))?.name).toBe('结婚');
    await testBook().events.destroy(WEDDING);
    expect((await records.eventOf(gift))?.uuid).toBe(WEDDING);
  });

  it('is null for an event that is not stored', async () => {
    expect(
      await records.eventOf(aGift({ eventUuid: '00000000-0000-4000-8000-000000000000' })),
    ).toBeNull();
  });
});
