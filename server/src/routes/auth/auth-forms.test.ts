/*
 * Posts hand-built bodies to the register route on each dialect and checks both the refusal and
 * the users table. The bodies are assembled as raw text because a form library would not produce
 * broken ones. All tests of a dialect share one service, and the refusal cases need its users
 * table to stay empty, so the JSON test that does create an account comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  sendForm,
  startTestService,
  type TestService,
} from '../../testing/test-service.js';

// Account forms that are not forms: always a 4xx envelope, never an account.

const BOUNDARY = 'zelvanBoundary';
/**
 * One multipart section; extra is appended to the Content-Disposition line, which is how a
 * filename turns a field into a file part.
 */
const part = (name: string, value: string, extra = '') =>
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"${extra}\r\n\r\n${value}\r\n`;
/**
 * The four valid registration fields without the closing delimiter, so a case can append more
 * parts before ending the body.
 */
const fields = (username: string) =>
  part('username', username) +
  part('password', 'form-pass-1') +
  part('confirm_password', 'form-pass-1') +
  part('name', '表单');

/**
 * Apart from its one defect each payload would register. Eleven fields are the 4 valid ones plus 7
 * fillers; the cut body loses its last 10 characters and stops inside the final part's header, at
 * name="nam.
 */
const CASES: { name: string; payload: string; contentType?: string; status: number }[] = [
  {
    name: 'a file part',
    payload: `${fields('file_001')}${part('name', 'x', '; filename="a.txt"')}--${BOUNDARY}--\r\n`,
    status: 413,
  },
  {
    name: 'eleven fields',
    payload: `${fields('many_001')}${Array.from({ length: 7 }, (_, i) => part(`f${i}`, 'x')).join('')}--${BOUNDARY}--\r\n`,
    status: 413,
  },
  {
    name: 'a field longer than the form allows',
    payload: `${fields('long_001')}${part('remark', 'x'.repeat(5000))}--${BOUNDARY}--\r\n`,
    status: 413,
  },
  { name: 'a body cut short', payload: fields('cut_0001').slice(0, -10), status: 422 },
  {
    name: 'a repeated field',
    payload: `${fields('twice_01')}${part('username', 'twice_02')}--${BOUNDARY}--\r\n`,
    status: 422,
  },
  {
    name: 'a form without a boundary',
    payload: fields('nobound1'),
    contentType: 'multipart/form-data',
    status: 422,
  },
  {
    name: 'a urlencoded form',
    payload: 'username=urlenc01&password=form-pass-1&confirm_password=form-pass-1&name=x',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
];

for (const dialect of DIALECTS) {
  describe.skipIf(dialect.skip)(`malformed account forms on ${dialect.label}`, () => {
    let service: TestService;
    beforeAll(async () => {
      service = await startTestService(dialect.name);
    });
    afterAll(() => service?.close());

    it.each(CASES)('$name → $status and no account', async (c) => {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/v1/register',
        payload: c.payload,
        headers: { 'content-type': c.contentType ?? `multipart/form-data; boundary=${BOUNDARY}` },
      });
      expect(res.statusCode).toBe(c.status);
      expect(res.json()).toMatchObject({ status: 'fail', data: null });
      // Reads the table directly, since a status code alone would not show an account stored
      // before the refusal.
      const users = await service.app.store.db.selectFrom('users').select('username').execute();
      expect(users).toEqual([]);
    });

    it('takes a JSON body as well as a form', async () => {
      const res = await service.app.inject({
        method: 'POST',
        url: '/api/v1/register',
        payload: {
          username: 'json_001',
          password: 'form-pass-1',
          confirm_password: 'form-pass-1',
          name: 'J',
        },
      });
      expect(res.statusCode).toBe(200);
      const login = await sendForm(service.app, 'POST', 'login', [
        ['username', 'json_001'],
        ['password', 'form-pass-1'],
      ]);
      expect(login.statusCode).toBe(200);
    });
  });
}
