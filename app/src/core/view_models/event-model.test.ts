/*
 * Runs EventModel against a test database opened before each test, which already holds 12 live
 * events. Deletion goes through the model and is checked both in the list and in the table, while
 * append and replace touch the list alone. The recorded notifications show how often listeners
 * were told.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { anEvent } from '../../test/fixture-ledger';
import { recordNotifications } from '../../test/notifications';
import { openTestDatabase, testBook, testBooks } from '../../test/test-database';
import { EventModel } from './event-model';

beforeEach(async () => {
  await openTestDatabase();
});

describe('EventModel', () => {
  it('lists the live events and removes one only when the repository changed a row', async () => {
    const model = new EventModel(testBooks);
    await model.all();
    expect(model.events).toHaveLength(12);
    const [first, second] = model.events;
    const seen = recordNotifications(model, (m) => m.events.length);

    expect(await model.destroy(0)).toBe(1);
    expect(model.events[0]).toBe(second);
    expect((await testBook().events.find(first.uuid))?.deletedAt).not.toBeNull();

    // Deleted from the table behind the list's back: nothing changes, nobody is told.
    await testBook().database.delete('event', 'uuid = ?', [second.uuid]);
    expect(await model.destroy(0)).toBe(0);
    expect(model.events[0]).toBe(second);
    // A single entry: the second destroy changed no row, so it neither filtered the list nor
    // notified.
    expect(seen).toEqual([11]);
  });

  it('pushEvent appends and updateEvent replaces, each with one notification', async () => {
    const model = new EventModel(testBooks);
    await model.all();
    const seen = recordNotifications(model, (m) => m.events.at(-1)?.name);
    const added = await testBook().events.create(anEvent({ name: '谢师宴' }));
    model.pushEvent(added);
    const renamed = anEvent({ uuid: added.uuid, name: '谢师酒' });
    // The 12 loaded events fill indexes 0 to 11, so the appended one sits at 12.
    model.updateEvent(renamed, 12);
    expect(seen).toEqual(['谢师宴', '谢师酒']);
  });
});
