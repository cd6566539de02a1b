// Writes a stored session into the page's localStorage, as a login would leave it.
import type { Page } from 'playwright-core';

export async function storeSession(
  page: Page,
  options: { username: string; name?: string; expiresAt: number },
): Promise<void> {
  await page.evaluate((o) => {
    localStorage.setItem('token', `test-token-${o.username}`);
    localStorage.setItem('token_expires_at', String(o.expiresAt));
    localStorage.setItem(
      'user',
      JSON.stringify({ username: o.username, name: o.name ?? o.username }),
    );
  }, options);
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
