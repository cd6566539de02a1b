import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fp from 'fastify-plugin';

// API answers gzipped when the client asks: a fresh download of a big book is ~4× smaller,
// which on a phone's network is most of its time. Level 1 costs little CPU for nearly all
// of the gain on JSON of repeated keys. Only whole answers (strings and buffers) are
// compressed; the change stream writes to the socket itself (hijacked), so nothing here can
// hold its events back. The built app's files come precompressed from the static plugin.

const gzip = promisify(zlib.gzip);

/** Answers smaller than this go plain: a packet or two, where gzip saves nothing. */
export const COMPRESS_MIN_BYTES = 1024;
export const COMPRESS_LEVEL = 1;
/** JSON and text; files already packed (backups, upgrade packages) would not shrink. */
const COMPRESSIBLE = /^(application\/(json|[\w.+-]+\+json)|text\/)/i;

/** Whether an Accept-Encoding header accepts gzip (by name or `*`, with q above 0). */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  let named: boolean | null = null;
  let star = false;
  for (const part of text.split(',')) {
    const [rawName = '', ...params] = part.split(';');
    const name = rawName.trim().toLowerCase();
    let q = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() === 'q') q = Number(value.trim());
    }
    const accepted = Number.isFinite(q) && q > 0;
    if (name === 'gzip' || name === 'x-gzip') named = (named ?? false) || accepted;
    else if (name === '*') star = accepted;
  }
  return named ?? star;
}

export const compressAnswersPlugin = fp(
  async (app, options: { prefix: string }) => {
    app.addHook('onSend', async (request, reply, payload) => {
      if (!request.url.startsWith(`${options.prefix}/`)) return payload;
      if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
      if (Buffer.byteLength(payload) < COMPRESS_MIN_BYTES) return payload;
      if (reply.hasHeader('content-encoding')) return payload;
      if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
      const vary = reply.getHeader('vary');
      if (!vary) reply.header('Vary', 'Accept-Encoding');
      else if (!/accept-encoding/i.test(String(vary)))
        reply.header('Vary', `${vary}, Accept-Encoding`);
      if (!acceptsGzip(request.headers['accept-encoding'])) return payload;
      const body = await gzip(payload, { level: COMPRESS_LEVEL });
      reply.header('Content-Encoding', 'gzip');
      reply.removeHeader('content-length');
      return body;
    });
  },
  { name: 'compress-answers' },
);
