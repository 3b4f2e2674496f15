/*
 * Starts the server: loads the configuration, builds the app from it, listens, and then waits for
 * a signal to close. Configuration and storage errors print a plain message and exit with 2; other
 * startup failures reach the final catch and exit with 1.
 */
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { StorageOpenError } from './store/store';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Kavlo back-end: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let app;
  try {
    app = await buildApp({ config, logger: { level: process.env['LOG_LEVEL'] ?? 'warn' } });
  } catch (err) {
    if (err instanceof StorageOpenError) {
      console.error(`Kavlo back-end: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const address = await app.listen({ host: config.host, port: config.port });
  const url = new URL(address);
  console.log(`Kavlo back-end on ${url.protocol}//${url.host}/`);

  let closing = false;
  const stop = () => {
    // A second signal during shutdown is ignored, so close runs once and its outcome sets the exit
    // code.
    if (closing) return;
    closing = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Kavlo back-end failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
