import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { clusterRefusal, runPrimary } from './cluster.js';
import { loadConfig } from './config.js';
import { StartupError } from './lib/startup-error.js';

try {
  const config = loadConfig();
  const refusal = clusterRefusal(config);
  if (refusal) throw new StartupError(refusal);

  if (config.workers > 1 && cluster.isPrimary) {
    await runPrimary(config, (line) => console.log(line));
  } else {
    const app = await buildApp(config);
    await app.listen({ host: config.host, port: config.port });
    // A parent that started the service with PORT=0 (or the cluster's primary) learns the port
    // the service itself bound.
    const address = app.server.address();
    if (process.send && address && typeof address === 'object') {
      process.send({ listening: address.port });
    }

    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        // Fastify stops accepting, lets the requests under way finish, then closes the database.
        void app.close().then(() => process.exit(0));
      });
    }
  }
} catch (error) {
  // A setting to mend: one line says which. Anything else is a fault and keeps its stack.
  if (!(error instanceof StartupError)) throw error;
  process.stderr.write(`zelvan: ${error.message}\n`);
  process.exit(1);
}
