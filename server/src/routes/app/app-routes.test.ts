/*
 * Drives the upgrade-offer route and the serving of the web app through in-process requests, with
 * no network port involved. The first suite fills the upgrade folder with good and bad files once,
 * then asks for them by name; its tests share that folder and must run in the order written. The
 * second suite starts its own service and separates page addresses, which get HTML, from
 * everything else unknown, which gets the JSON envelope.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../testing/test-service.js';

// The upgrade offers and the built app; neither touches the database, so SQLite serves.
describe('check-app-upgrade', () => {
  let service: TestService;
  const offer = {
    version_code: 13,
    title: '发现新版本',
    contents: ['修复同步问题', '新增统计'],
    force: 'no',
    apk_download_url: 'https://example.invalid/zelvan.apk',
    web_download: 'no',
  };
  beforeAll(async () => {
    service = await startTestService('sqlite');
    const dir = service.config.upgradeDir;
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'web.json'), JSON.stringify(offer));
    // The string "14" is deliberate: the ios row expects it back as a string, so the schema must
    // accept it without converting it.
    fs.writeFileSync(
      path.join(dir, 'ios.json'),
      JSON.stringify({ version_code: '14', title: 'iOS' }),
    );
    fs.writeFileSync(path.join(dir, 'broken.json'), '{"version_code": 1,');
    fs.writeFileSync(path.join(dir, 'shapeless.json'), JSON.stringify({ title: 'no version' }));
    // Planted one level above the upgrade folder with a valid shape, so a name that climbed out as
    // "../secret" would return a real offer.
    fs.writeFileSync(
      path.join(path.dirname(dir), 'secret.json'),
      JSON.stringify({ version_code: 1 }),
    );
  });
  afterAll(() => service?.close());

  const check = (os: string) =>
    service.app.inject({ method: 'GET', url: `/api/v1/check-app-upgrade/${os}` });

  // The null rows take different paths: android has no file yet, broken fails JSON.parse,
  // shapeless fails the schema.
  it.each([
    ['web', offer],
    ['ios', { version_code: '14', title: 'iOS' }],
    ['android', null],
    ['broken', null],
    ['shapeless', null],
  ])('offers %s the file of that name, or null', async (os, data) => {
    const res = await check(os);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'success', message: 'ok', data, errors: {} });
  });

  // Creates the file that the android row above needs to be absent, so this test has to come after
  // it.
  it('needs no session and reads the file afresh', async () => {
    fs.writeFileSync(
      path.join(service.config.upgradeDir, 'android.json'),
      JSON.stringify({ version_code: 2 }),
    );
    expect((await check('android')).json().data).toEqual({ version_code: 2 });
  });

  // %2F keeps the name a single path segment while routing; the parameter is then decoded to
  // "../secret" before the pattern sees it.
  it.each(['..%2Fsecret', '%2E%2E%2Fsecret', 'WEB', 'a.b'])('refuses the name %s', async (os) => {
    const res = await check(os);
    expect(res.statusCode).toBe(422);
    expect(res.json()).toMatchObject({ status: 'fail', data: null });
    expect(res.body).not.toContain('version_code');
  });
});

describe('the built app', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService('sqlite');
  });
  afterAll(() => service?.close());

  it.each(['/', '/gift/create', '/login'])('serves index.html at %s', async (url) => {
    const res = await service.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('<title>Zelvan</title>');
  });

  it.each([
    ['GET', '/api/v1/nothing-here'],
    ['POST', '/api/v1/login/extra'],
    ['DELETE', '/api/v1/synchronize-gift'],
    ['POST', '/anything'],
  ] as const)('answers %s %s with the 404 envelope', async (method, url) => {
    const res = await service.app.inject({ method, url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ status: 'fail', message: '未找到', data: null, errors: {} });
  });
});
