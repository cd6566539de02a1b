// Writes a stored session where the app keeps it, as a login would leave it: the
// account is registered (or logged in) on the real service, so the token is real and the
// sync run the home page starts is accepted.
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { writeStoredSession } from './stored-session';

export const TEST_PASSWORD = 'e2e-password-1';

let accounts = 0;

/**
 * A user name no other test of this run has used: tests share one service, and the sync
 * run would otherwise bring one test's ledger into another's.
 */
export function uniqueUsername(prefix: string): string {
  accounts++;
  const tail = `${process.pid.toString(36)}${accounts.toString(36)}${Math.random().toString(36).slice(2, 4)}`;
  return `${prefix.replace(/[^0-9A-Za-z]/g, '').slice(0, 14 - tail.length)}_${tail}`.slice(0, 15);
}

export interface Session {
  token: string;
  expires_at: number;
  user: { username: string; name: string };
}

async function post(path: string, fields: Record<string, string>): Promise<Response> {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  return fetch(new URL(`/api/v1/${path}`, inject('baseURL')), { method: 'POST', body });
}

/** Registers the account, or logs in when it exists, and returns its session. */
export async function accountSession(username: string, name = username): Promise<Session> {
  let res = await post('register', {
    username,
    password: TEST_PASSWORD,
    confirm_password: TEST_PASSWORD,
    name,
  });
  if (res.status === 422) res = await post('login', { username, password: TEST_PASSWORD });
  const json = (await res.json()) as {
    data?: {
      token: Session['token'] | { token: string; expires_at: number };
      user: Session['user'];
    };
  };
  const token = json.data?.token as { token: string; expires_at: number } | undefined;
  if (!res.ok || !token || !json.data)
    throw new Error(`No session for ${username}: ${JSON.stringify(json)}`);
  return { token: token.token, expires_at: token.expires_at, user: json.data.user };
}

/** `expiresAt` (ms) overrides the service's expiry, e.g. to store an expired session. */
export async function storeSession(
  page: Page,
  options: { username: string; name?: string; expiresAt?: number },
): Promise<void> {
  const session = await accountSession(options.username, options.name);
  await writeStoredSession(page, {
    token: session.token,
    token_expires_at: String(options.expiresAt ?? session.expires_at * 1000),
    user: JSON.stringify(session.user),
  });
}

export interface OpfsDatabaseFile {
  path: string;
  isSqlite: boolean;
  userVersion: number;
  text: string;
}

/**
 * Reads the database files of the sahpool VFS straight from OPFS. Only call it while no
 * page of the profile holds the database (a logged-out page), since the VFS locks them.
 */
export async function readOpfsDatabases(page: Page): Promise<OpfsDatabaseFile[]> {
  return page.evaluate(async () => {
    const out: { path: string; isSqlite: boolean; userVersion: number; text: string }[] = [];
    async function walk(dir: FileSystemDirectoryHandle): Promise<void> {
      // biome-ignore lint/suspicious/noExplicitAny: entries() is missing from the DOM typings here
      for await (const [, handle] of (dir as any).entries() as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle);
          continue;
        }
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        if (bytes.length <= 4096) continue;
        const end = bytes.indexOf(0);
        const path = new TextDecoder().decode(bytes.subarray(0, end > 0 && end < 512 ? end : 0));
        if (!path) continue;
        const data = bytes.subarray(4096);
        const magic = new TextDecoder().decode(data.subarray(0, 15));
        const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
        out.push({
          path,
          isSqlite: magic === 'SQLite format 3',
          userVersion: data.length >= 64 ? view.getUint32(60) : -1,
          text: new TextDecoder('utf-8', { fatal: false }).decode(data),
        });
      }
    }
    await walk(await navigator.storage.getDirectory());
    return out;
  });
}
