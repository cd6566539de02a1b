import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  type FailureEnvelope,
  FIELD_TEXTS,
  type FieldErrors,
  failureEnvelope,
  SERVICE_ERRORS,
  type ServiceErrorCode,
} from '@zelvan/protocol';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ZodError } from 'zod';
import { fieldErrors } from '../../lib/parse-input.js';
import { ServiceError } from '../../lib/service-error.js';

// Every error becomes the envelope. Nothing about the inside (stack, SQL, library text) is
// sent: a caller only ever sees the catalogue's texts.

const BY_FASTIFY_CODE: Record<string, ServiceErrorCode> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'payloadTooLarge',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'badRequest',
  FST_PARTS_LIMIT: 'payloadTooLarge',
  FST_FILES_LIMIT: 'payloadTooLarge',
  FST_FIELDS_LIMIT: 'payloadTooLarge',
  FST_REQ_FILE_TOO_LARGE: 'payloadTooLarge',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'unsupportedMediaType',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'unsupportedMediaType',
};

const MALFORMED_BODY = new Set([
  'FST_ERR_CTP_EMPTY_JSON_BODY',
  'FST_ERR_CTP_INVALID_JSON_BODY',
  'FST_INVALID_JSON_FIELD_ERROR',
  'FST_PROTO_VIOLATION',
]);

export function toEnvelope(error: unknown): { status: number; body: FailureEnvelope } {
  if (error instanceof ServiceError) {
    return { status: error.statusCode, body: failureEnvelope(error.message, error.errors) };
  }
  if (error instanceof ZodError) {
    return refusal('validation', fieldErrors(error));
  }
  const { code, statusCode } = (error ?? {}) as Partial<FastifyError>;
  if (code && MALFORMED_BODY.has(code)) return refusal('validation', { body: [FIELD_TEXTS.json] });
  if (code && BY_FASTIFY_CODE[code]) return refusal(BY_FASTIFY_CODE[code]);
  if (statusCode === 429) return refusal('tooManyRequests');
  if (statusCode === 413) return refusal('payloadTooLarge');
  if (statusCode === 404) return refusal('notFound');
  if (typeof statusCode === 'number' && statusCode >= 400 && statusCode < 500) {
    return { status: statusCode, body: failureEnvelope(SERVICE_ERRORS.badRequest.message) };
  }
  return refusal('internal');
}

function refusal(
  code: ServiceErrorCode,
  errors: FieldErrors = {},
): { status: number; body: FailureEnvelope } {
  const entry = SERVICE_ERRORS[code];
  return { status: entry.status, body: failureEnvelope(entry.message, errors) };
}

export const errorHandlerPlugin = fp(
  async (app) => {
    // While the service shuts down, requests still arriving on open connections are turned
    // away in the envelope (Fastify's own 503 is English JSON), and the connection closed.
    let closing = false;
    app.addHook('preClose', async () => {
      closing = true;
    });
    app.addHook('onRequest', async (_request, reply) => {
      if (!closing) return;
      const { status, body } = refusal('unavailable');
      return reply
        .code(status)
        .headers({ ...BARE_FAILURE_HEADERS, Connection: 'close' })
        .send(body);
    });
    app.setErrorHandler((error, request, reply) => {
      const { status, body } = toEnvelope(error);
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      else request.log.info({ status, reason: body.message }, 'request refused');
      reply.code(status).type('application/json; charset=utf-8').send(body);
    });
  },
  { name: 'error-handler' },
);

// Errors Fastify answers before any route or hook runs. Helmet's hook never sees them, so
// they carry their own plain headers: JSON only, never cached, never framed or sniffed.
const BARE_FAILURE_HEADERS = {
  'Content-Type': 'application/json; charset=utf-8',
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
} as const;

/** A path that cannot be decoded (bad percent-encoding): 400, and the path is not echoed. */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  request.log.info({ code: error.code }, 'request refused');
  const { status, body } = refusal('badRequest');
  void reply.code(status).headers(BARE_FAILURE_HEADERS).send(body);
}

const BY_SOCKET_ERROR: Record<string, ServiceErrorCode> = {
  ERR_HTTP_REQUEST_TIMEOUT: 'requestTimeout',
  HPE_HEADER_OVERFLOW: 'headersTooLarge',
};

/** What to write on a socket whose request could not be read: the whole HTTP answer. */
export function clientErrorAnswer(errorCode: string | undefined): string {
  const { status, body } = refusal(BY_SOCKET_ERROR[errorCode ?? ''] ?? 'badRequest');
  const text = JSON.stringify(body);
  const headers = {
    ...BARE_FAILURE_HEADERS,
    'Content-Length': String(Buffer.byteLength(text)),
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${text}`;
}

/**
 * Malformed HTTP (a bad request line, two Content-Lengths, bad chunking, headers too large
 * or too slow): Node cannot hand it to Fastify, so the envelope is written on the socket.
 */
export function clientErrorHandler(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: Duplex,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.info({ code: error.code }, 'malformed request refused');
  // An answer already under way cannot be followed by another one on the same socket.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (socket.writable && !answering) socket.write(clientErrorAnswer(error.code));
  socket.destroy();
}
