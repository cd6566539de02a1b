import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { StartupError } from './lib/startup-error.js';

try {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });
  // A parent that started the service with PORT=0 learns the port the service itself bound.
  const address = app.server.address();
  if (process.send && address && typeof address === 'object') {
    process.send({ listening: address.port });
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }
} catch (error) {
  // A setting to mend: one line says which. Anything else is a fault and keeps its stack.
  if (!(error instanceof StartupError)) throw error;
  process.stderr.write(`zelvan: ${error.message}\n`);
  process.exit(1);
}
