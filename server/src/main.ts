import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { StartupError } from './lib/startup-error.js';

try {
  const config = loadConfig();
  const app = await buildApp(config);
  await app.listen({ host: config.host, port: config.port });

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
