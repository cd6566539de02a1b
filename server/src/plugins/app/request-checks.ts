import { failureEnvelope, SERVICE_ERRORS, type ServiceErrorCode } from '@zelvan/protocol';
import fp from 'fastify-plugin';

// Requests refused before any route sees them, in the envelope: HTTP/1.1 without Host (Node
// would answer a bare 400 itself, so the service turns that check off and makes it here), and
// a body declared in a charset other than UTF-8, which every parser here would misread.

const UTF8 = new Set(['utf-8', 'utf8', 'us-ascii']);

/** The charset a Content-Type declares, lower-cased and unquoted; undefined when none. */
export function declaredCharset(contentType: string | undefined): string | undefined {
  if (!contentType) return undefined;
  for (const param of contentType.split(';').slice(1)) {
    const [name = '', ...value] = param.split('=');
    if (name.trim().toLowerCase() !== 'charset') continue;
    return value
      .join('=')
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

export const requestChecksPlugin = fp(
  async (app) => {
    app.addHook('onRequest', async (request, reply) => {
      let code: ServiceErrorCode | undefined;
      const { raw } = request;
      if (raw.httpVersion === '1.1' && !raw.headers.host) code = 'badRequest';
      const charset = declaredCharset(raw.headers['content-type']);
      if (!code && charset !== undefined && !UTF8.has(charset)) code = 'unsupportedMediaType';
      if (!code) return;
      request.log.info({ code }, 'request refused');
      const { status, message } = SERVICE_ERRORS[code];
      return reply
        .code(status)
        .type('application/json; charset=utf-8')
        .header('Connection', 'close')
        .send(failureEnvelope(message));
    });
  },
  { name: 'request-checks' },
);
