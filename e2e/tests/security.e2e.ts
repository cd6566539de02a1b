/*
 * Checks the security headers of the served app from inside a browser: what its content policy
 * lets run, who may frame it, and that its own documents still display. The tests compare what the
 * page does with the violations returned by takeCspViolations, so a blocked resource is noticed
 * even if the page looks right. Violations arrive a little after their cause, so expected ones are
 * polled for, while the tests of normal use demand an empty list.
 */
import { describe, expect, it } from 'vitest';
import { openLogin } from '../support/accounts';
import { disposePhonesAfterEach, launchPhone } from '../support/browser';
import { takeCspViolations } from '../support/csp-guard';
import { ledgerCounts } from '../support/home';
import { storeSession } from '../support/session';

const track = disposePhonesAfterEach();
/**
 * One day in milliseconds, used to give the stored session an end that lies in the future.
 */
const DAY = 24 * 3600 * 1000;

describe('the served app under its security policy', () => {
  it('opens its database (worker and wasm) with no violation, and refuses an inline script', async () => {
    const p = track(await launchPhone());
    const response = await p.page.goto('/');
    // A missing header becomes an empty text, so the check below fails with a readable message.
    const csp = response?.headers()['content-security-policy'] ?? '';
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    // The session is stored from within the app's page, so that page must be open first. The
    // reload then starts the app with the session in place.
    await storeSession(p.page, { username: 'csp_user1', expiresAt: Date.now() + DAY });
    await p.page.reload();
    // The counts come out of the database, so reading them proves that it opened under the policy.
    await expect(ledgerCounts(p.page)).resolves.toEqual({ events: 12, friendTypes: 6 });
    expect(takeCspViolations()).toEqual([]);

    // What an injected <script> would do: it does not run, and the guard hears of it.
    const ran = await p.page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__injected = true';
      document.body.append(script);
      // An allowed inline script would have run on being appended. This pause gives the page one
      // more turn before the mark is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      return (window as unknown as { __injected?: boolean }).__injected === true;
    });
    expect(ran).toBe(false);
    await expect
      .poll(() => takeCspViolations().map((v) => v.directive), { timeout: 5000 })
      .toContain('script-src-elem');
  });

  it('cannot be framed by another site', async () => {
    const p = track(await launchPhone());
    await p.page.goto('/');
    // A blank page filled by hand does not share the app's origin, so it stands for another site.
    const other = await p.context.newPage();
    await other.setContent(`<iframe src="${p.baseURL}/" title="framed"></iframe>`);
    const frame = other.frames().find((f) => f !== other.mainFrame());
    // The framed document is refused: its frame never shows the app.
    await expect
      .poll(async () => frame?.url(), { timeout: 5000 })
      .toMatch(/^chrome-error:|^about:blank$/);
    // Either the frame is there without the app's root or it has gone and the call fails. Both
    // count as 0.
    expect(
      await frame
        ?.locator('#root')
        .count()
        .catch(() => 0),
    ).toBe(0);
    // Chromium reports the refusal; it is the expected one, not a fault of the app.
    await expect
      .poll(() => takeCspViolations().some((v) => v.directive === 'frame-ancestors'), {
        timeout: 5000,
      })
      .toBe(true);
  });

  it('shows the agreement documents in their frame with their own styles', async () => {
    const p = track(await launchPhone({ colorScheme: 'dark' }));
    await p.page.goto('/');
    const login = await openLogin(p.page);
    await login.getByRole('button', { name: '《用户协议》' }).click();
    const heading = p.page.frameLocator('iframe[title="用户协议"]').locator('h1');
    await expect.poll(() => heading.textContent()).toBe('Zelvan 用户协议');
    // The document's <style> applied: its heading size, not the browser's 2em.
    await expect.poll(() => heading.evaluate((h) => getComputedStyle(h).fontSize)).toBe('20px');
    // The styles were applied without breaking the policy, so it allows them and has not merely
    // reported them.
    expect(takeCspViolations()).toEqual([]);
  });
});
