import fp from 'fastify-plugin';
import type { ServerConfig } from '../../config.js';

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig;
  }
}

// Makes the settings reachable from every plugin and route as `app.config`.
export const configPlugin = fp<{ config: ServerConfig }>(
  async (app, opts) => {
    app.decorate('config', opts.config);
  },
  { name: 'config' },
);
