/*
 * Runs `BookShelfModel` over a real `Books` with its files in a temporary folder; only the service
 * is replaced, by a fake that logs some of the calls made to it. Each test starts with the account
 * opened and its list already fetched, so the account id and both books are known. The tests then
 * follow what switching, joining, creating and leaving do to the open book, its rights and the
 * names shown by a gift.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BookSummary, Member } from '@zelvan/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeEngine } from '../database/node-engine';
import { Gift } from '../models/gift';
import { Books } from '../repositories/books';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { BookShelfModel, type BooksApi } from './book-shelf-model';

const ME = '0b6c4a56-1f0e-4e39-9e57-6a4d1c0f2a01';
const WIFE = '11111111-2222-4333-8444-555555555555';
/**
 * The default id is `ME` because the model takes the personal book's id as the account's id. Any
 * other book must override it.
 */
const summary = (over: Partial<BookSummary>): BookSummary => ({
  id: ME,
  name: '我的账本',
  role: 'owner',
  personal: true,
  member_count: 1,
  created_at: 0,
  ...over,
});
const PERSONAL = summary({});
const WEDDING = summary({
  id: '7d3f1e2a-5b4c-4d6e-8f90-1a2b3c4d5e6f',
  name: '张家礼簿',
  personal: false,
  member_count: 3,
});
const members: Member[] = [
  { user_id: ME, name: '张三', username: 'zhangsan', role: 'owner', joined_at: 0 },
  { user_id: WIFE, name: '李四', username: 'lisi01', role: 'recorder', joined_at: 0 },
];

// The service as far as these tests need it; it records what was asked.
function fakeApi(calls: string[]): BooksApi {
  // An endpoint that no test here expects rejects, so a stray call cannot pass for a success.
  const refuse = () => Promise.reject(new Error('not in this test'));
  return {
    list: async () => [PERSONAL, WEDDING],
    create: async (name) => {
      calls.push(`create ${name}`);
      return summary({ id: 'a0000000-0000-4000-8000-000000000001', name, personal: false });
    },
    rename: refuse,
    members: async () => members,
    changeRole: refuse,
    removeMember: async (bookId, userId) => {
      calls.push(`remove ${bookId} ${userId}`);
    },
    invitations: refuse,
    createInvitation: refuse,
    revokeInvitation: refuse,
    preview: refuse,
    accept: async (code) => {
      calls.push(`accept ${code}`);
      // The same id as the listed wedding book but with the role of viewer, which is what makes
      // the book read-only after `join`.
      return { ...WEDDING, role: 'viewer' };
    },
  };
}

let folder: string;
let books: Books;
let calls: string[];
let shelf: BookShelfModel;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-shelf-'));
  const engine = new NodeEngine(folder);
  books = new Books(() => engine);
  await StorageUtils.init(new MemoryKeyValueStore(), null);
  StorageUtils.setUser({ username: 'zhangsan', name: '张三' });
  await books.openFor('zhangsan');
  calls = [];
  shelf = new BookShelfModel(books, fakeApi(calls));
  // Has to follow `openFor`: `refresh` returns without asking the service while no account is set.
  await shelf.refresh();
});

afterEach(async () => {
  // The databases are closed before their folder is deleted.
  await books.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * `updatedAt` is an offset in milliseconds from the creation time, not a time itself: 30 * 60_000
 * turns 18:00 into 18:30. Month 4 is May, and the times are local, as the attribution prints them.
 */
function gift(createdBy: string | null, updatedBy: string | null, updatedAt: number): Gift {
  const createdAt = new Date(2026, 4, 1, 18, 0).getTime();
  return new Gift({
    friendUuid: 'f',
    amount: 100,
    eventUuid: 'e',
    eventDate: 0,
    type: 'in',
    createdAt,
    updatedAt: createdAt + updatedAt,
    createdBy,
    updatedBy,
  });
}

describe('BookShelfModel', () => {
  it('names the drawer lines: the personal book by name, a shared one with its members', () => {
    expect(shelf.entries.map(BookShelfModel.line)).toEqual(['我的账本', '张家礼簿 · 3 人']);
    expect(BookShelfModel.line({ ...WEDDING, removed: true })).toBe('张家礼簿 · 已不是成员');
  });

  // An offset of 0 leaves both times equal, and the model names a change only when the update is
  // strictly later. A null `updatedBy` stands for this account, hence 张三 in the third row.
  it.each([
    ['entered by the wife, never changed', WIFE, WIFE, 0, '李四 记录'],
    [
      'entered by the wife, changed by me',
      WIFE,
      ME,
      30 * 60_000,
      '李四 记录 · 张三 修改于 2026-05-01 18:30',
    ],
    [
      'changed here, not uploaded yet',
      WIFE,
      null,
      60_000,
      '李四 记录 · 张三 修改于 2026-05-01 18:01',
    ],
    ['by someone who left', 'gone-account', 'gone-account', 0, '已离开的成员 记录'],
  ])('attributes a gift %s', async (_, createdBy, updatedBy, later, text) => {
    // Names are looked up among the members kept for the open book, so the book must be opened and
    // its members fetched before `attribution` is asked.
    await shelf.switchTo(WEDDING.id);
    await shelf.members(WEDDING.id);
    expect(shelf.attribution(gift(createdBy, updatedBy, later))).toBe(text);
  });

  it('"我记录的" is this account id once the list is known', () => {
    expect(shelf.mineFilter).toBe(ME);
  });

  it('a viewer may not write; a removed book may not either, whatever its role', async () => {
    await shelf.join('A'.repeat(22));
    expect(calls).toEqual([`accept ${'A'.repeat(22)}`]);
    expect(shelf.openName).toBe('张家礼簿');
    expect(shelf.canWrite).toBe(false);
    // Listing the open book again with another role changes the rights at once, without reopening
    // it.
    books.addToList({ ...WEDDING, role: 'recorder' });
    expect(shelf.canWrite).toBe(true);
    books.markRemoved(WEDDING.id);
    expect([shelf.openRemoved, shelf.canWrite, shelf.canManage]).toEqual([true, false, false]);
  });

  it('creating a book opens it; leaving one asks the service with this account id and opens the personal book', async () => {
    await shelf.create('李家礼簿');
    expect(shelf.openName).toBe('李家礼簿');
    expect(books.get().remoteId).toBe('a0000000-0000-4000-8000-000000000001');
    await shelf.switchTo(WEDDING.id);
    await shelf.leave(WEDDING.id);
    // Only the creation and the removal reached the service; switching books asks it nothing.
    expect(calls).toEqual(['create 李家礼簿', `remove ${WEDDING.id} ${ME}`]);
    expect(books.get().remoteId).toBeNull();
    expect(shelf.entries.find((b) => b.id === WEDDING.id)?.removed).toBe(true);
  });

  it('builds the join link the contract names', () => {
    // The slash that ends the origin is dropped, so the link does not contain "//#".
    expect(BookShelfModel.joinLink('https://zelvan.example/', 'abc_DEF-123')).toBe(
      'https://zelvan.example/#/join/abc_DEF-123',
    );
  });
});
