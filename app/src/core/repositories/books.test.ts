/*
 * Runs Books against a NodeEngine that writes into a new temporary folder, with preferences held
 * in memory, so a test can check the returned values and the file names on disk. A test starts
 * with openFor, because setList, openBook, addToList and markRemoved act on the account that call
 * puts in place. Lists then arrive through setList as if the service had answered, and openBook
 * switches the file that get() and the remarks helper read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeEngine } from '../database/node-engine';
import { Gift } from '../models/gift';
import { MemoryKeyValueStore } from '../utils/key-value-store';
import { StorageUtils } from '../utils/storage-utils';
import { type BookEntry, Books } from './books';

const ALICE = 'alice01';
const PERSONAL: BookEntry = {
  id: '0b6c4a56-1f0e-4e39-9e57-6a4d1c0f2a01',
  name: '我的账本',
  role: 'owner',
  personal: true,
  member_count: 1,
};
const WEDDING: BookEntry = {
  id: '7d3f1e2a-5b4c-4d6e-8f90-1a2b3c4d5e6f',
  name: '张家礼簿',
  role: 'recorder',
  personal: false,
  member_count: 3,
};

let folder: string;
let engine: NodeEngine;
let books: Books;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-books-'));
  engine = new NodeEngine(folder);
  // Books calls this function whenever it opens or deletes a file, so a second Books built on the
  // same engine sees the same folder.
  books = new Books(() => engine);
  await StorageUtils.init(new MemoryKeyValueStore(), null);
});

afterEach(async () => {
  // Closing comes before the folder is removed so that no connection is left on a file in it. It
  // does nothing when a test has already closed its book.
  await books.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * The remark is the one field that differs between gifts, which lets remarks() tell which book a
 * row went into.
 */
function aGift(remark: string): Gift {
  return Gift.forCreate({
    friendUuid: 'f',
    amount: 100,
    eventUuid: 'e',
    eventDate: 0,
    remark,
    type: 'in',
  });
}

/**
 * Reads whichever book is open at the time of the call, so the same helper gives other rows after
 * a switch.
 */
async function remarks(): Promise<string[]> {
  const rows = await books.get().database.rawQuery('select remark from gifts order by id');
  return rows.map((r) => String(r.remark));
}

describe('Books: the list and the open book', () => {
  it('keeps the personal book in the file named after the account and another book in its own file', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    await books.get().gifts.create(aGift('personal'));

    await books.openBook(WEDDING.id);
    expect(books.get().remoteId).toBe(WEDDING.id);
    expect(books.openName).toBe('张家礼簿');
    expect(books.openRole).toBe('recorder');
    // An empty result proves the gift written a moment ago stayed in the personal file.
    expect(await remarks()).toEqual([]);
    await books.get().gifts.create(aGift('wedding'));

    await books.openBook(PERSONAL.id);
    // The personal book syncs on the account's own paths.
    expect(books.get().remoteId).toBeNull();
    expect(await remarks()).toEqual(['personal']);
    // Sorted because a directory listing has no promised order; the bare user name sorts before
    // the longer name that begins with it.
    expect(fs.readdirSync(folder).sort()).toEqual([ALICE, `${ALICE}-book-${WEDDING.id}`]);
    // The browser's engine takes only these characters in a file name.
    expect(Books.fileName(ALICE, WEDDING)).toMatch(/^[0-9A-Za-z_-]+$/);
  });

  it('opens the book that was open before a reload, offline, from the kept list', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    await books.openBook(WEDDING.id);
    await books.get().gifts.create(aGift('wedding'));
    // close() forgets the account and the entry in memory, but the choice that openBook stored in
    // the preferences stays for the next openFor.
    await books.close();

    const again = new Books(() => engine);
    await again.openFor(ALICE);
    expect(again.get().remoteId).toBe(WEDDING.id);
    expect(again.openName).toBe('张家礼簿');
    // The account id comes from the personal entry of the list, even while the shared book is the
    // open one.
    expect(again.accountId()).toBe(PERSONAL.id);
    await again.close();
  });

  it('tells its listeners of every switch and list change', async () => {
    const heard: (string | null)[] = [];
    books.subscribe(() => heard.push(books.current?.remoteId ?? null));
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    await books.openBook(WEDDING.id);
    // One call each for openFor, setList and openBook. The first two find the personal book open,
    // whose remoteId is null, and the close inside openBook does not notify.
    expect(heard).toEqual([null, null, WEDDING.id]);
  });

  it('keeps a book the service stopped listing, marked removed, until its copy is deleted', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    await books.openBook(WEDDING.id);
    await books.get().gifts.create(aGift('wedding'));
    expect(books.openRemoved).toBe(false);

    // Without a set of asked ids, a shared book missing from the answer counts as removed, and the
    // open book's entry is refreshed from the stored list.
    books.setList([PERSONAL]);
    expect(books.openRemoved).toBe(true);
    expect(books.list().map((b) => [b.id, b.removed ?? false])).toEqual([
      [PERSONAL.id, false],
      [WEDDING.id, true],
    ]);
    // What was on the phone is still readable.
    expect(await remarks()).toEqual(['wedding']);

    // The book being deleted is the open one, so the personal book is opened first, then the file
    // goes, then the list entry.
    await books.deleteLocal(WEDDING.id);
    expect(books.get().remoteId).toBeNull();
    expect(books.list().map((b) => b.id)).toEqual([PERSONAL.id]);
    expect(fs.readdirSync(folder)).toEqual([ALICE]);
  });

  it('a list asked for before a book was joined here does not mark that book removed', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL]);
    // Taken before the join, so it holds the personal id alone; setList therefore keeps the
    // wedding entry without a mark, and removed stays undefined.
    const asked = books.knownIds();
    // Joined while the list travelled: the answer cannot name it yet.
    books.addToList(WEDDING);
    books.setList([PERSONAL], ALICE, asked);
    expect(books.list().find((b) => b.id === WEDDING.id)?.removed).toBeUndefined();
    // A list asked for after the join that lacks it does.
    books.setList([PERSONAL], ALICE, books.knownIds());
    expect(books.list().find((b) => b.id === WEDDING.id)?.removed).toBe(true);
  });

  it('a 404 of a shared book marks it; the personal book is never marked nor deleted', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    books.markRemoved(PERSONAL.id);
    books.markRemoved(WEDDING.id);
    expect(books.list().map((b) => b.removed ?? false)).toEqual([false, true]);
    await expect(books.deleteLocal(PERSONAL.id)).rejects.toThrow(/personal/);
  });

  it.each([
    ['a path', '../../evil'],
    ['a slash', 'a/b'],
    ['a dot', 'a.b'],
    ['empty', ''],
  ])('refuses a book id that is %s as a file name and opens nothing', async (_, id) => {
    await books.openFor(ALICE);
    // list() drops an entry whose id fails the pattern, so openBook finds no such book; fileName
    // repeats the check for callers that bypass the list.
    storeRawList([PERSONAL, { ...WEDDING, id }]);
    await expect(books.openBook(id)).rejects.toThrow();
    expect(() => Books.fileName(ALICE, { id, personal: false })).toThrow(/book id/);
    expect(fs.readdirSync(folder)).toEqual([ALICE]);
  });

  it('refuses to open a book the account does not have', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL]);
    await expect(books.openBook(WEDDING.id)).rejects.toThrow(/no such book/);
    // The look-up fails before the open book is closed, so the personal book is still there.
    expect(books.get().remoteId).toBeNull();
  });

  it('keeps the members and lists of two accounts apart', async () => {
    await books.openFor(ALICE);
    books.setList([PERSONAL, WEDDING]);
    books.setMembers(WEDDING.id, [{ user_id: 'u1', name: '张三' }]);
    await books.openFor('bob_02');
    expect(books.list()).toEqual([]);
    expect(books.members(WEDDING.id)).toEqual([]);
    // Stored keys begin with the account name, so Alice's members remain readable when her name is
    // passed while bob_02 is open.
    expect(books.members(WEDDING.id, ALICE)).toEqual([{ user_id: 'u1', name: '张三' }]);
  });
});

// A list as a tampered or older store could hold it, written past setList's own checks.
function storeRawList(entries: BookEntry[]): void {
  StorageUtils.setString(`${ALICE}_books`, JSON.stringify(entries));
}
