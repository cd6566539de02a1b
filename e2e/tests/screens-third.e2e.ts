// The third pass over the screens: Back after a reload, a finger held on an action, old
// dates kept as chosen, unusual amounts asked about once.
import { describe, expect, it } from 'vitest';
import { disposePhonesAfterEach, launchPhone, type Phone } from '../support/browser';
import { waitForRoute } from '../support/friends';
import { openLedger, openRoute, routeStack, waitForLedger } from '../support/ledger';
import { staysEqual } from '../support/settled';

const track = disposePhonesAfterEach();

async function loggedIn(username: string): Promise<Phone> {
  const p = track(await launchPhone());
  await openLedger(p.page, username);
  return p;
}

describe('Back after a reload', () => {
  it('closes exactly one page per press after reloading on a page two deep', async () => {
    const p = await loggedIn('third01');
    const { page } = p;
    await openRoute(page, 'setting');
    await waitForRoute(page, 'setting');
    await openRoute(page, 'about');
    await waitForRoute(page, 'about');
    await page.reload();
    await waitForLedger(page);
    await waitForRoute(page, 'home');

    const routes = ['setting', 'about', 'event_list', 'friend_list', 'charts'];
    for (const name of routes) {
      await openRoute(page, name);
      await waitForRoute(page, name);
    }
    const stack = ['home', ...routes];
    for (let press = 0; press < routes.length; press++) {
      await page.goBack();
      stack.pop();
      await expect.poll(() => routeStack(page)).toEqual(stack);
      await staysEqual(() => routeStack(page), stack, { ms: 400, what: 'the page stack' });
    }
    // The entries the reload left below are the first page's: Back stays in the app.
    await page.goBack();
    await staysEqual(() => routeStack(page), ['home'], { ms: 400, what: 'the page stack' });
    expect(new URL(page.url()).origin).toBe(new URL(p.baseURL).origin);
  });
});
