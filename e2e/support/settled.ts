// Checks that something does not happen: instead of one look after a fixed sleep, which
// passes whenever the app reacts a moment later, the state is read again and again for a
// bounded time and the check fails at the first reading that differs.
import { expect } from 'vitest';

export async function staysEqual<T>(
  read: () => Promise<T> | T,
  expected: T,
  options: { ms?: number; every?: number; what?: string } = {},
): Promise<void> {
  const { ms = 1000, every = 50, what = 'the state' } = options;
  const until = Date.now() + ms;
  do {
    expect(await read(), `${what} changed while it should have stayed`).toEqual(expected);
    await new Promise((r) => setTimeout(r, every));
  } while (Date.now() < until);
  expect(await read(), `${what} changed while it should have stayed`).toEqual(expected);
}
