/*
 * Drives the app's update check from the offer to the dialog request. `check` fetches an offer,
 * compares its version code with the installed build and the ignored code in preferences, and
 * hands any dialog to the context, here a `Screen` that records it. The first suite publishes
 * offers as a file the real service reads; the next two use fake servers for odd offers and
 * failures, and the last tests the version parser alone.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ApiClient } from '@zelvan/app/core/http/api-client';
import {
  parseVersionCode,
  type UpgradeContext,
  type UpgradeDialogRequest,
  UpgradeUtils,
} from '@zelvan/app/core/http/upgrade-utils';
import { StorageUtils } from '@zelvan/app/core/utils/storage-utils';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Device, serveFreshDevices, startFakeServer } from '../sync-harness';

/**
 * Nothing is pressed by itself: a test plays the user by calling `onCancel` on a recorded request.
 */
class Screen implements UpgradeContext {
  shown: UpgradeDialogRequest[] = [];
  showUpgradeDialog(request: UpgradeDialogRequest): void {
    this.shown.push(request);
  }
}

/**
 * One above the default installed build of 12, so a dialog is due unless a test changes something.
 */
const offer13 = {
  version_code: 13,
  title: '发现新版本',
  contents: ['修复同步问题', '新增统计'],
  force: 'no',
  apk_download_url: 'https://example.invalid/zelvan.apk',
  web_download: 'no',
};

describe('UpgradeUtils against the service', () => {
  const suite = serveFreshDevices();
  // Text is written as it stands, which lets a test publish broken JSON. The service and its
  // folder are shared by the whole suite, so a file stays until the next test replaces or removes
  // it.
  const publish = (offer: unknown) =>
    fs.writeFileSync(
      path.join(suite.service.test.config.upgradeDir, 'web.json'),
      typeof offer === 'string' ? offer : JSON.stringify(offer),
    );
  // Each call acts as a new app start: only what is in preferences carries over from one to the
  // next. The second argument of `UpgradeUtils` is the key the ignored code is stored under.
  const start = async (installed: string | number = 12) => {
    const screen = new Screen();
    await new UpgradeUtils(screen, 'ignore_version_code', installed).check();
    return screen;
  };

  // Needs the running service, so it must stay registered after `serveFreshDevices`, whose own
  // hook starts it.
  beforeAll(() => {
    fs.mkdirSync(suite.service.test.config.upgradeDir, { recursive: true });
  });

  // Only a strictly greater code counts: against 12, both 11 and 12 give nothing, while 13 gives a
  // dialog as a number or as digits.
  it.each([
    ['the installed build itself', 12, false],
    ['an older build', 11, false],
    ['a newer build', 13, true],
    ['a newer build as digit text', '13', true],
  ])('installed 12, offered %s: dialog %s', async (_, versionCode, shown) => {
    publish({ ...offer13, version_code: versionCode });
    expect((await start(12)).shown.length).toBe(shown ? 1 : 0);
  });

  it('the installed build number may come as text', async () => {
    publish(offer13);
    expect((await start('13')).shown).toEqual([]);
    expect((await start('12')).shown).toHaveLength(1);
  });

  it("shows the offer's title and lines, optional, with the ignore button", async () => {
    publish(offer13);
    const [request] = (await start()).shown;
    expect(request.info).toEqual({
      title: '发现新版本',
      contents: ['修复同步问题', '新增统计'],
      downloadUrl: 'https://example.invalid/zelvan.apk',
      forced: false,
    });
    expect(request.cancelText).toBe('忽略当前版本');
  });

  it('ignoring 13 hides 13 at the next start and shows 14', async () => {
    publish(offer13);
    const first = await start();
    expect(first.shown).toHaveLength(1);
    // Nothing is stored until the user chooses to ignore.
    expect(StorageUtils.getInt('ignore_version_code')).toBeNull();
    // The ignored code can be read back right after the call, with nothing to await.
    first.shown[0].onCancel();
    expect(StorageUtils.getInt('ignore_version_code')).toBe(13);

    // With 13 stored, 13 stays hidden and 14 gets through.
    expect((await start()).shown).toEqual([]);
    publish({ ...offer13, version_code: 14, title: '又有新版本' });
    const third = await start();
    expect(third.shown.map((r) => r.info.title)).toEqual(['又有新版本']);
  });

  // Only the exact text "yes" forces. JSON.stringify drops an undefined value, so the last row
  // publishes an offer without the key.
  it.each([
    ['yes', true],
    ['no', false],
    ['YES', false],
    [undefined, false],
  ])('"force": %s gives forced %s', async (force, forced) => {
    publish({ ...offer13, force });
    expect((await start()).shown[0].info.forced).toBe(forced);
  });

  // The ignored code is honoured before the force flag matters: once 13 is ignored, publishing 13
  // again with "yes" changes nothing, so a forced offer needs a code that was not ignored.
  it('a forced offer of a version ignored earlier is not shown', async () => {
    publish(offer13);
    (await start()).shown[0].onCancel();
    publish({ ...offer13, force: 'yes' });
    expect((await start()).shown).toEqual([]);
  });

  it('an offer without "contents" shows the title with no lines', async () => {
    const { contents: _, ...offer } = offer13;
    publish(offer);
    expect((await start()).shown[0].info).toMatchObject({ title: '发现新版本', contents: [] });
  });

  it('an offer with no title shows no dialog', async () => {
    publish({ version_code: 13, contents: ['x'] });
    expect((await start()).shown).toEqual([]);
  });

  it.each([
    ['no offer file ("data" null)', null],
    ['a malformed offer file', '{"version_code": 13,'],
    ['a version code that is not an integer', { ...offer13, version_code: '13a' }],
    ['a fractional version code', { ...offer13, version_code: 13.5 }],
    ['no version code', { title: '发现新版本' }],
  ])('%s: nothing shown, nothing stored', async (_, offer) => {
    if (offer === null)
      fs.rmSync(path.join(suite.service.test.config.upgradeDir, 'web.json'), { force: true });
    else publish(offer);
    expect((await start()).shown).toEqual([]);
    // The phone is new for each row, so an empty store proves that the check wrote no preference
    // at all.
    expect(suite.device.store.entries()).toEqual({});
  });

  it('an installed build number that is not an integer ends the check quietly', async () => {
    publish(offer13);
    // Neither "1.2" nor an empty text can be compared with 13, and `check` must still resolve, or
    // `start` would reject.
    expect((await start('1.2')).shown).toEqual([]);
    expect((await start('')).shown).toEqual([]);
  });

  it('needs no session, and a stored stale token does not end the session', async () => {
    publish(offer13);
    // The service does not know this token, and its expiry is a minute ahead so that it still
    // looks current on the phone. The offer must arrive anyway, with the token kept and no toast
    // shown.
    StorageUtils.setString('token', 'stale');
    StorageUtils.setInt('token_expires_at', Date.now() + 60_000);
    expect((await start()).shown).toHaveLength(1);
    expect(StorageUtils.getString('token')).toBe('stale');
    expect(suite.device.context.toasts).toEqual([]);
  });
});

// Offers our service never sends (it checks the file's shape), from another service.
describe('UpgradeUtils with offers from elsewhere', () => {
  // A new phone has no ignored code, so an earlier test cannot hide an offer here.
  beforeEach(async () => {
    await Device.create();
    ApiClient.init();
  });

  // Wraps the offer in a success envelope, runs one check with build 12 installed and returns the
  // recorded dialogs.
  const offering = async (offer: unknown) => {
    const fake = await startFakeServer(() => ({
      status: 200,
      body: { status: 'success', message: 'ok', data: offer, errors: {} },
    }));
    ApiClient.setBaseUrl(fake.url);
    const screen = new Screen();
    await new UpgradeUtils(screen, 'ignore_version_code', 12).check();
    await fake.close();
    return screen.shown;
  };

  it('a version code with a sign is still a decimal integer', async () => {
    expect(await offering({ ...offer13, version_code: '+13' })).toHaveLength(1);
  });

  it('lines are turned into text in order; a null line is dropped; a non-list gives none', async () => {
    // Four entries become three: 2 and true turn into "2" and "true", and null disappears without
    // leaving a blank line.
    expect(
      (await offering({ ...offer13, contents: ['一', 2, null, true] }))[0].info.contents,
    ).toEqual(['一', '2', 'true']);
    expect((await offering({ ...offer13, contents: '一' }))[0].info.contents).toEqual([]);
  });

  it('a null title shows no dialog', async () => {
    expect(await offering({ ...offer13, title: null })).toEqual([]);
  });
});

describe('UpgradeUtils failures stay quiet', () => {
  beforeEach(async () => {
    await Device.create();
    ApiClient.init();
  });

  // Refusals by status come first, then 200 answers whose body or data has the wrong shape, which
  // must end the check just as quietly.
  it.each([
    ['a 500 refusal', { status: 500, body: { status: 'fail', message: '维护中' } }],
    ['a 401', { status: 401, body: { status: 'fail', message: 'x' } }],
    ['a 2xx whose body is no envelope', { status: 200, body: '<html></html>' }],
    ['a 2xx whose data is a list', { status: 200, body: { status: 'success', data: [13] } }],
  ] as const)('%s: nothing shown, nothing stored', async (_, answer) => {
    const fake = await startFakeServer(() => answer);
    ApiClient.setBaseUrl(fake.url);
    const screen = new Screen();
    // `check` has to swallow the failure itself: the caller gets neither a rejection nor a value.
    await expect(new UpgradeUtils(screen, 'ignore_version_code', 12).check()).resolves.toBe(
      undefined,
    );
    await fake.close();
    expect(screen.shown).toEqual([]);
    expect(StorageUtils.getInt('ignore_version_code')).toBeNull();
    expect(StorageUtils.getString('token')).toBeNull();
  });

  it('no answer at all: nothing shown', async () => {
    const dead = await startFakeServer(() => ({ status: 200, body: {} }));
    await dead.close();
    ApiClient.setBaseUrl(dead.url);
    const screen = new Screen();
    await new UpgradeUtils(screen, 'ignore_version_code', 12).check();
    expect(screen.shown).toEqual([]);
  });

  it('asks for the offers of the web platform', async () => {
    const paths: string[] = [];
    const fake = await startFakeServer((req) => {
      paths.push(req.url ?? '');
      // Null data means no offer, so the list of paths shows that the check made exactly one
      // request.
      return { status: 200, body: { status: 'success', data: null } };
    });
    ApiClient.setBaseUrl(fake.url);
    await new UpgradeUtils(new Screen(), 'ignore_version_code', 12).check();
    await fake.close();
    expect(paths).toEqual(['/api/v1/check-app-upgrade/web']);
  });
});

describe('parseVersionCode', () => {
  // The whole text must be a decimal integer with an optional sign. Leading zeros are fine, so
  // "007" gives 7, but a space, hex or an exponent gives null although Number() would accept them.
  // Twenty nines exceed what a number holds exactly, so they give null too, and true is not read
  // as 1.
  it.each([
    [13, 13],
    ['13', 13],
    ['007', 7],
    ['-1', -1],
    [' 13', null],
    ['0x10', null],
    ['1e3', null],
    [13.5, null],
    ['99999999999999999999', null],
    [null, null],
    [true, null],
  ])('%j → %j', (value, parsed) => {
    expect(parseVersionCode(value)).toBe(parsed);
  });
});
