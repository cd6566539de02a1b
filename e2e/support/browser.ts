// A phone-sized Chromium with a persistent profile, so OPFS survives a browser restart.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { CHROMIUM_FLAGS } from './chromium';
import { watchCsp } from './csp-guard';

export const PHONE = { width: 375, height: 812 };

export interface Phone {
  context: BrowserContext;
  page: Page;
  profileDir: string;
  baseURL: string;
  /** Closes the browser, keeping the profile. */
  close(): Promise<void>;
  /** Closes and starts the browser again on the same profile. */
  restart(): Promise<Phone>;
  /** Closes the browser and deletes the profile. */
  dispose(): Promise<void>;
}

export async function launchPhone(
  options: {
    profileDir?: string;
    timezoneId?: string;
    colorScheme?: 'light' | 'dark';
    /** 'block' keeps every request on the network, where a test can refuse it. */
    serviceWorkers?: 'allow' | 'block';
  } = {},
): Promise<Phone> {
  const baseURL = inject('baseURL');
  const profileDir = options.profileDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'zelvan-phone-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: inject('chromiumPath'),
    headless: true,
    args: CHROMIUM_FLAGS,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: options.timezoneId ?? 'Asia/Shanghai',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    baseURL,
  });
  await watchCsp(context);
  const page = context.pages()[0] ?? (await context.newPage());
  const phone: Phone = {
    context,
    page,
    profileDir,
    baseURL,
    close: () => context.close(),
    async restart() {
      await context.close();
      return launchPhone({ ...options, profileDir });
    },
    async dispose() {
      await context.close().catch(() => undefined);
      fs.rmSync(profileDir, { recursive: true, force: true });
    },
  };
  return phone;
}

/**
 * Phones a test opens, closed and deleted after each test. Call once at the top of a test
 * file; pass each new phone through the returned function.
 */
export function disposePhonesAfterEach(): <T extends Phone>(phone: T) => T {
  let phones: Phone[] = [];
  afterEach(async () => {
    for (const p of phones) await p.dispose();
    phones = [];
  });
  return (phone) => {
    phones.push(phone);
    return phone;
  };
}

/**
 * Resolves once the service worker has installed the app and serves this page: from then
 * on every page of the app opens offline.
 */
export async function serviceWorkerServes(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), {
        once: true,
      }),
    );
  });
}
