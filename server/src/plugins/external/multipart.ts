import fastifyMultipart from '@fastify/multipart';
import fp from 'fastify-plugin';

// The account forms: a few short text parts and no files.
export const multipartPlugin = fp(
  async (app) => {
    await app.register(fastifyMultipart, {
      limits: { fields: 10, fieldSize: 4096, fieldNameSize: 100, files: 0, parts: 10 },
    });
  },
  { name: 'multipart' },
);
