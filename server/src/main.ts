import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { StorageOpenError } from './store/store';
import { openWhenReachable } from './waiting';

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
  let port = config.port;
  try {
    const opened = await openWhenReachable(config, (text) => console.error(`Kavlo back-end: ${text}`));
    if (opened.port !== undefined) {
      // The port was held while the storage was away; the back-end takes it over.
      port = opened.port;
      await opened.release();
    }
    app = await buildApp({ config, storage: opened.storage, logger: { level: process.env['LOG_LEVEL'] ?? 'warn' } });
  } catch (err) {
    if (err instanceof StorageOpenError) {
      console.error(`Kavlo back-end: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const address = await app.listen({ host: config.host, port });
  const url = new URL(address);
  console.log(`Kavlo back-end on ${url.protocol}//${url.host}/`);
  const metricsAt = app.metricsAddress();
  if (metricsAt) console.log(`Kavlo metrics on http://${metricsAt.family === 'IPv6' ? `[${metricsAt.address}]` : metricsAt.address}:${metricsAt.port}/metrics`);

  // A process manager stops us with SIGTERM: stop accepting, let the requests in flight
  // finish (an upload half sent completes and is stored), close the storage, exit 0.
  // Past the grace the process exits anyway; a second signal exits at once.
  let closing = false;
  const stop = (signal: NodeJS.Signals) => {
    if (closing) {
      app.log.warn({ signal }, 'second stop signal: exiting now');
      process.exit(1);
    }
    closing = true;
    app.log.info({ signal }, 'stopping: no new connections, waiting for requests in flight');
    setTimeout(() => {
      app.log.error({ graceMs: config.shutdownGraceMs }, 'requests still in flight after the grace: exiting anyway');
      process.exit(1);
    }, config.shutdownGraceMs).unref();
    // A kept-alive connection whose request ends during the stop is closed as soon as it is idle.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('Kavlo back-end failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
