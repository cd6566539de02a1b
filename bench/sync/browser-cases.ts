// The browser cases of the sync benchmark: the app's own sync in headless Chromium (the
// browser SQL engine on OPFS) against the same service, and PouchDB in the same Chromium
// (IndexedDB) against the same PouchDB server. The page is served by the server it talks
// to, so every request is same-origin, as the app's are.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_FLAGS, requireChromium } from '../../e2e/support/chromium';
import type { MergeCost } from './browser/zelvan-page';
import { PouchCase, ZelvanCase } from './sync-cases';

const here = path.dirname(fileURLToPath(import.meta.url));
const TIMEOUT_MS = 900_000;

let built: Promise<string> | null = null;

/** Builds the two bench pages once per run, into `work`. */
export function benchPages(work: string): Promise<string> {
  built ??= (async () => {
    const outDir = path.join(work, 'browser-pages');
    await build({ configFile: path.join(here, 'browser/vite.config.ts'), build: { outDir } });
    return outDir;
  })();
  return built;
}

/** One headless Chromium with a profile on disk, so OPFS and IndexedDB are real files. */
class BenchBrowser {
  private context: BrowserContext | null = null;
  page: Page | null = null;

  constructor(private readonly profile: string) {}

  async open(url: string, ready: string): Promise<Page> {
    this.context ??= await chromium.launchPersistentContext(this.profile, {
      executablePath: requireChromium(),
      headless: true,
      args: CHROMIUM_FLAGS,
    });
    const page = this.context.pages()[0] ?? (await this.context.newPage());
    page.setDefaultTimeout(TIMEOUT_MS);
    if (page.url() !== url) {
      await page.goto(url);
      await page.waitForFunction(`typeof window.${ready} === 'function'`);
    }
    this.page = page;
    return page;
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }
}

// localhost, not 127.0.0.1: OPFS needs a secure context.
const origin = (port: number) => `http://localhost:${port}`;

/** (e) The app's sync in Chromium, against the Zelvan service on SQLite. */
export class BrowserZelvanCase extends ZelvanCase {
  private readonly browser: BenchBrowser;
  private pagePort = 0;
  /** Measured once, after the first timed fresh sync. */
  mergeCost: MergeCost | null = null;

  constructor(
    work: string,
    private readonly pages: string,
    private readonly probeRows = 0,
  ) {
    super('(e) Zelvan in Chromium (OPFS), service on SQLite', work);
    this.browser = new BenchBrowser(path.join(work, 'profile'));
  }

  protected override appDist(): string {
    return this.pages;
  }

  protected override async freshSync(
    port: number,
  ): Promise<{ seconds: number; gifts: number; friends: number }> {
    const page = await this.browser.open(`${origin(port)}/index.html`, 'benchInstall');
    this.pagePort = port;
    await page.evaluate(([u, p]) => window.benchInstall(u, p), this.credentials());
    const ms = await page.evaluate(() => window.benchSync());
    const gifts = await page.evaluate(() => window.benchCount('gifts'));
    const friends = await page.evaluate(() => window.benchCount('friends'));
    if (this.probeRows > 0 && !this.mergeCost && port === this.port) {
      this.mergeCost = await page.evaluate((n) => window.benchMergeCost(n), this.probeRows);
    }
    return { seconds: ms / 1000, gifts, friends };
  }

  protected override async incrementalSync(
    port: number,
  ): Promise<{ seconds: number; gifts: number }> {
    // The database lives in the origin of the page that made it.
    if (port !== this.pagePort) throw new Error('incremental sync from another address');
    const page = await this.browser.open(`${origin(port)}/index.html`, 'benchInstall');
    const ms = await page.evaluate(() => window.benchSync());
    return { seconds: ms / 1000, gifts: await page.evaluate(() => window.benchCount('gifts')) };
  }

  override async teardown(): Promise<void> {
    await this.browser.close();
    await super.teardown();
  }
}

/** (f) PouchDB in Chromium (IndexedDB), replicating from the same PouchDB server. */
export class BrowserPouchCase extends PouchCase {
  override readonly label = '(f) PouchDB in Chromium (IndexedDB)';
  private readonly browser: BenchBrowser;
  private clientNumber = 0;

  constructor(
    work: string,
    private readonly pages: string,
  ) {
    super(work);
    this.browser = new BenchBrowser(path.join(work, 'profile'));
  }

  protected override serverEnv(): Record<string, string> {
    return { POUCH_PAGE: this.pages };
  }

  protected override async replicateFresh(
    port: number,
  ): Promise<{ seconds: number; docs: number }> {
    const page = await this.browser.open(`${origin(port)}/bench-page/pouch.html`, 'pouchFresh');
    const name = `client-${++this.clientNumber}`;
    const { ms, docs } = await page.evaluate((n) => window.pouchFresh(n), name);
    return { seconds: ms / 1000, docs };
  }

  protected override async replicateAgain(
    port: number,
  ): Promise<{ seconds: number; docs: number }> {
    const page = await this.browser.open(`${origin(port)}/bench-page/pouch.html`, 'pouchFresh');
    const { ms, docs } = await page.evaluate(() => window.pouchAgain());
    return { seconds: ms / 1000, docs };
  }

  override async teardown(): Promise<void> {
    await this.browser.close();
    await super.teardown();
  }
}

export function removePages(work: string): void {
  fs.rmSync(path.join(work, 'browser-pages'), { recursive: true, force: true });
  built = null;
}
