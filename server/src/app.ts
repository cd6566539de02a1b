import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';
import { staticApp } from './plugins/app/static-app.js';

// Builds the service: the built app at "/" (the API joins under /api/v1/).
export async function buildApp(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: { level: process.env.LOG_LEVEL ?? 'info' } });
  await staticApp(app, { root: config.appDist });
  return app;
}
