import { describe, expect, it } from 'vitest';
import { Friend } from '../../../core/models/friend';
import {
  applyEdit,
  assembleFriend,
  editedFriend,
  FRIEND_NAME_REQUIRED,
  friendNameError,
} from './friend-form-values';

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

describe('assembleFriend', () => {
  it.each([
    ['张三', 'zs', 'Z'],
    ['Tom', 'Tom', 'T'],
    ['tom', 'tom', 'T'],
    ['小明2', 'xm2', 'X'],
    ['8号', '8h', '#'],
    [' 李四', ' ls', '#'],
    ['Émile', 'Émile', '#'],
    ['单田芳', 'stf', 'S'],
    ['曾小贤', 'zxx', 'Z'],
  ])('%j gets the initials %j and the letter %s, keeping the name as typed', (name, abbr, tag) => {
    const friend = assembleFriend(name, '', null);
    expect(friend.name).toBe(name);
    expect(friend.abbrPinyin).toBe(abbr);
    expect(friend.tagIndex).toBe(tag);
  });

  it('carries relation and remark and leaves identity and times for the page', () => {
    const friend = assembleFriend('张三 ', '老同学', 'type-1');
    expect(friend).toMatchObject({
      name: '张三 ',
      remark: '老同学',
      friendTypeUuid: 'type-1',
      uuid: null,
      id: null,
      createdAt: null,
      updatedAt: null,
      deletedAt: null,
    });
  });
});

describe('editing a stored friend', () => {
  const stored = () =>
    new Friend('张三', {
      id: 7,
      uuid: 'u-1',
      abbrPinyin: 'zs',
      tagIndex: 'Z',
      friendTypeUuid: 't-1',
      remark: 'old',
      createdAt: 100,
      updatedAt: 200,
      deletedAt: null,
    });

  it("takes the form's values and the new time, keeping identity and creation", () => {
    const friend = stored();
    const edited = editedFriend(friend, assembleFriend('Tom', 'new', 't-2'), 999);
    expect(edited.toMap()).toEqual({
      id: 7,
      name: 'Tom',
      abbr_pinyin: 'Tom',
      uuid: 'u-1',
      friend_type_uuid: 't-2',
      remark: 'new',
      tag: 'T',
      created_at: 100,
      updated_at: 999,
      deleted_at: null,
    });
    // Until the write succeeded, the shown record is untouched.
    expect(friend.name).toBe('张三');
    applyEdit(friend, edited);
    expect(friend.toMap()).toEqual(edited.toMap());
  });
});
