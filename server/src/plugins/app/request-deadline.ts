import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** An answer meant to stay open (a stream of events): no deadline for the whole request. */
    longLived?: boolean;
  }
}

// Node bounds the time to receive a request (headers, then body); this bounds the rest, up
// to the last byte of the answer, so a client that stops reading its answer, or a request
// stuck inside, does not hold a connection for ever. The connection is closed: the client
// sees a failed request and may send it again.
export const requestDeadlinePlugin = fp<{ requestTimeoutMs: number }>(
  async (app, opts) => {
    app.addHook('onRequest', async (request, reply) => {
      if (request.routeOptions.config?.longLived) return;
      const timer = setTimeout(() => {
        if (reply.raw.writableFinished) return;
        request.log.info('request over its time limit, connection closed');
        request.raw.socket?.destroy();
      }, opts.requestTimeoutMs);
      timer.unref();
      reply.raw.once('close', () => clearTimeout(timer));
    });
  },
  { name: 'request-deadline' },
);
