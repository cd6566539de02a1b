// Every phone reports Content-Security-Policy violations here, from its pages, their frames
// and their workers; a test during which one happened fails (see csp-setup.ts).
import type { BrowserContext, ConsoleMessage, Page, Worker } from 'playwright-core';

export interface CspViolation {
  directive: string;
  blocked: string;
  where: string;
}

const violations: CspViolation[] = [];

/** The violations seen since the last call, forgotten once taken. */
export function takeCspViolations(): CspViolation[] {
  return violations.splice(0);
}

const BINDING = '__zelvanCspViolation';

// Chromium also logs each violation to the console of the place it happened in, workers
// included, where no event listener of ours can be put before the worker's first line runs.
function fromConsole(where: string) {
  return (message: ConsoleMessage) => {
    const text = message.text();
    if (!/Content Security Policy/i.test(text)) return;
    if (/\[Report Only\]/i.test(text)) return;
    const directive = /directive:? ["']([a-z-]+)/.exec(text)?.[1] ?? 'unknown';
    violations.push({ directive, blocked: text.slice(0, 300), where });
  };
}

function watchWorker(worker: Worker): void {
  worker.on('console', fromConsole(`worker ${worker.url()}`));
}

function watchPage(page: Page): void {
  page.on('console', fromConsole(`page ${page.url()}`));
  page.on('worker', watchWorker);
  for (const worker of page.workers()) watchWorker(worker);
}

export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, ({ frame }, violation: Omit<CspViolation, 'where'>) => {
    violations.push({ ...violation, where: `frame ${frame.url().slice(0, 120)}` });
  });
  await context.addInitScript((binding: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (v: unknown) => void>)[binding];
      report?.({ directive: event.effectiveDirective, blocked: event.blockedURI || event.sample });
    });
  }, BINDING);
  context.on('page', watchPage);
  for (const page of context.pages()) watchPage(page);
}
