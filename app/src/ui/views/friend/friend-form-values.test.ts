/*
 * Checks the form's name rule on typed values, then checks that an edit reaches a record in place
 * only when applyEdit is called.
 */
import { describe, expect, it } from 'vitest';
import { aFriend } from '../../../test/fixture-ledger';
import { applyEdit, FRIEND_NAME_REQUIRED, friendNameError } from './friend-form-values';

describe('friendNameError', () => {
  it.each([
    ['', FRIEND_NAME_REQUIRED],
    ['   ', FRIEND_NAME_REQUIRED],
    ['\u3000', FRIEND_NAME_REQUIRED], // an ideographic space is blank too
    [undefined, FRIEND_NAME_REQUIRED],
    [' 李四 ', null],
    ['Tom', null],
  ])('%j → %j', (value, expected) => {
    expect(friendNameError(value)).toBe(expected);
  });
});

describe('editing a stored friend', () => {
  // Built anew on each call, because applyEdit changes the record it is given.
  const stored = () =>
    aFriend({
      id: 7,
      uuid: 'u-1',
      friendTypeUuid: 't-1',
      remark: 'old',
      createdAt: 100,
      updatedAt: 200,
    });

  it('puts the edited values into the record the other pages show', () => {
    const friend = stored();
    const edited = friend.edited({ name: 'Tom', remark: 'new', friendTypeUuid: 't-2' }, 999);
    // Until the write succeeded, the shown record is untouched.
    expect(friend.name).toBe('张三');
    applyEdit(friend, edited);
    // Comparing whole maps also catches a mapped field that edited changes and applyEdit forgets
    // to copy.
    expect(friend.toMap()).toEqual(edited.toMap());
  });
});
