// A fresh in-memory book at the current schema version, held as the open one of `testBooks`, for tests.
import type { Database } from '../core/database/database';
import { NodeEngine } from '../core/database/node-engine';
import { Book } from '../core/repositories/book';
import { Books } from '../core/repositories/books';

const engine = new NodeEngine('.');

/** The books the view models under test read. */
export const testBooks = new Books(() => engine);

export async function openTestBook(options: { seed?: boolean } = {}): Promise<Book> {
  await testBooks.close();
  const book = await Book.open(engine, ':memory:', { seed: options.seed });
  await book.seeding;
  testBooks.use(book);
  return book;
}

export async function openTestDatabase(options: { seed?: boolean } = {}): Promise<Database> {
  return (await openTestBook(options)).database;
}

/** The book the last `openTestBook` opened. */
export function testBook(): Book {
  return testBooks.get();
}
