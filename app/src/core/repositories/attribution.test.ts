/*
 * Follows the creator and the last changer of a gift through a downloaded page, a local create, an
 * edit, a deletion and the upload JSON, then through the filter by creator in the repository and
 * in two screen models. Downloaded gifts enter through the merge, and the two columns are mostly
 * read back with raw SQL, so the checks see what is stored and not what a model makes of it. Each
 * test starts from a newly opened, unseeded book.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openTestBook, testBook, testBooks } from '../../test/test-database';
import { Gift } from '../models/gift';
import { occasionKey } from '../occasions/occasion';
import { OccasionModel } from '../occasions/occasion-model';
import { TableEntryModel } from '../occasions/table-entry-model';
import { GiftSync } from '../synchronize/gift-sync';

const ME = 'acct-me';
const ZHANG = 'acct-zhang';
const LI = 'acct-li';

/**
 * The remark repeats the uuid, so tests can name gifts by remark. Friend, event, date and amount
 * are the same for each gift, which puts them in one occasion and makes a sum 20000 times the
 * count.
 */
function downloaded(uuid: string, createdBy: string | null, updatedBy: string | null) {
  return GiftSync.record({
    uuid,
    friend_uuid: '8f3b7a8e-2a44-4f3a-b0a8-7c2d5e9f1a22',
    event_uuid: 'e68c19eb-d813-4e43-ab01-f5cf2ef25f6c',
    amount: 20000,
    type: 'in',
    event_date: 1_700_000_000_000,
    remark: uuid,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_000_000,
    deleted_at: null,
    created_by: createdBy,
    updated_by: updatedBy,
  });
}

async function stored(uuid: string) {
  const rows = await testBook().database.rawQuery(
    'select created_by, updated_by from gifts where uuid = ?',
    [uuid],
  );
  return rows[0];
}

beforeEach(async () => {
  await openTestBook({ seed: false });
});

describe('who created and who changed a gift, kept locally', () => {
  it('a downloaded page stores both; a later copy replaces who changed it', async () => {
    await testBook().gifts.updateOrCreateAll([downloaded('a', ZHANG, ZHANG)], 0);
    expect(await stored('a')).toEqual({ created_by: ZHANG, updated_by: ZHANG });
    const changed = downloaded('a', ZHANG, LI);
    changed.updatedAt = 1_700_000_000_001;
    await testBook().gifts.updateOrCreateAll([changed], 0);
    expect(await stored('a')).toEqual({ created_by: ZHANG, updated_by: LI });
    const found = await testBook().gifts.find('a');
    expect([found?.createdBy, found?.updatedBy]).toEqual([ZHANG, LI]);
  });

  it('a gift entered here names nobody until the service stamps it: it is the account own', async () => {
    const gift = await testBook().gifts.create(
      Gift.forCreate({
        friendUuid: 'f',
        amount: 100,
        eventUuid: 'e',
        eventDate: 0,
        remark: null,
        type: 'in',
      }),
    );
    // The uuid is read from the gift that create returns, since the input gives none.
    expect(await stored(gift.uuid!)).toEqual({ created_by: null, updated_by: null });
  });

  it("an edit here keeps the creator and makes the change this account's until it is uploaded", async () => {
    await testBook().gifts.updateOrCreateAll([downloaded('b', ZHANG, LI)], 0);
    const before = (await testBook().gifts.find('b'))!;
    await testBook().gifts.update(before.edited({ ...before, remark: 'edited' }));
    // LI is cleared because the latest change is now local and unstamped, while ZHANG stays the
    // creator.
    expect(await stored('b')).toEqual({ created_by: ZHANG, updated_by: null });
    // LI holds both roles here, so the check below shows that a deletion clears only the changer.
    await testBook().gifts.updateOrCreateAll([downloaded('c', LI, LI)], 0);
    await testBook().gifts.destroy('c');
    expect(await stored('c')).toEqual({ created_by: LI, updated_by: null });
  });

  it('an upload carries no attribution: the service sets it from the session', async () => {
    const gift = downloaded('d', ZHANG, LI);
    // Looks at the keys and not the values: a created_by sent as null would fail too.
    expect(Object.keys(gift.toJson())).not.toContain('created_by');
    expect(Object.keys(gift.toJson())).not.toContain('updated_by');
  });

  it('"我记录的" keeps the gifts this account created and those entered here not yet stamped', async () => {
    await testBook().gifts.updateOrCreateAll(
      [downloaded('mine', ME, ZHANG), downloaded('his', ZHANG, ME), downloaded('here', null, null)],
      0,
    );
    const remarks = async (createdBy: string | null) =>
      (await testBook().gifts.fetch({ createdBy })).map((g) => g.remark).sort();
    // Only the creator counts. 'his' was last changed by ME but created by ZHANG, so it drops out,
    // and 'here' has no creator yet and passes as this account's.
    expect(await remarks(ME)).toEqual(['here', 'mine']);
    // A null filter means no filter; it does not select the rows whose creator is null.
    expect(await remarks(null)).toEqual(['here', 'his', 'mine']);
  });
});

describe('"我记录的" on the occasion page and the gift table', () => {
  it('keeps the entries of this account; the table totals stay the whole book', async () => {
    await testBook().gifts.updateOrCreateAll(
      [
        downloaded('mine', ME, ME),
        downloaded('hers', ZHANG, ZHANG),
        downloaded('here', null, null),
      ],
      0,
    );
    // Repeats the event uuid and date used by `downloaded`, so that the three gifts belong to this
    // occasion.
    const key = occasionKey('e68c19eb-d813-4e43-ab01-f5cf2ef25f6c', '结婚', 1_700_000_000_000);

    const page = new OccasionModel(testBooks, key);
    await page.refresh();
    expect(page.gifts.map((g) => g.remark).sort()).toEqual(['here', 'hers', 'mine']);
    await page.setCreatedBy(ME);
    expect(page.gifts.map((g) => g.remark).sort()).toEqual(['here', 'mine']);
    // The page's totals follow the filter, unlike those of the table below.
    expect(page.totals.inCount).toBe(2);

    const table = new TableEntryModel(testBooks, key, 'in');
    await table.setCreatedBy(ME);
    expect(table.lastEntries.map((g) => g.remark).sort()).toEqual(['here', 'mine']);
    // Still all three gifts, 3 × 20000 = 60000, although only two are listed.
    expect([table.count, table.sum]).toEqual([3, 60000]);
    await table.setCreatedBy(null);
    expect(table.lastEntries).toHaveLength(3);
  });
});
