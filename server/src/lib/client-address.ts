import type { FastifyRequest } from 'fastify';

/** A request whose socket has no address (a Unix socket, a socket closed early). */
export const NO_ADDRESS = 'no-address';

/**
 * The client's address as the limits count it. Fastify's `ip` is undefined when the socket
 * has no address; those requests share one count rather than failing.
 */
export function clientAddress(request: FastifyRequest): string {
  const ip = request.ip;
  return typeof ip === 'string' && ip !== '' ? ip.toLowerCase() : NO_ADDRESS;
}
