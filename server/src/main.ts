import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { createLog, logLevel, logProcessWarnings, setDependencyLog, type Log } from './log';
import { StorageOpenError } from './store/store';
import { startPhotoThreads } from './threads/pool';
import { openWhenReachable } from './waiting';

/** The log exists before anything else, so even a setting refused at start is a JSON line. */
function startLog(): Log {
  try {
    return createLog(logLevel(process.env));
  } catch (err) {
    const log = createLog('info');
    log.fatal({ setting: 'LOG_LEVEL' }, `Kavlo back-end: ${(err as Error).message}`);
    process.exit(2);
  }
}

async function main(log: Log): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      log.fatal(`Kavlo back-end: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  let app;
  let port = config.port;
  try {
    const opened = await openWhenReachable(config, log);
    if (opened.port !== undefined) {
      // The port was held while the storage was away; the back-end takes it over.
      port = opened.port;
      await opened.release();
    }
    app = await buildApp({ config, storage: opened.storage, loggerInstance: log });
  } catch (err) {
    if (err instanceof StorageOpenError) {
      log.fatal(`Kavlo back-end: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  // Started with the server, so the first photo does not wait a quarter of a second for them.
  startPhotoThreads();
  const address = await app.listen({ host: config.host, port });
  const url = new URL(address);
  log.info({ address: `${url.protocol}//${url.host}/` }, `Kavlo back-end on ${url.protocol}//${url.host}/`);
  const metricsAt = app.metricsAddress();
  if (metricsAt) {
    const at = `http://${metricsAt.family === 'IPv6' ? `[${metricsAt.address}]` : metricsAt.address}:${metricsAt.port}/metrics`;
    log.info({ metrics: at }, `Kavlo metrics on ${at}`);
  }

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

const log = startLog();
logProcessWarnings(log);
setDependencyLog(log);
// What nothing caught ends the process as before, but as a line of the log rather than a bare stack.
process.on('uncaughtException', (err) => {
  log.fatal({ err }, `Kavlo back-end stopped on an error nothing caught: ${err.message}`);
  process.exit(1);
});
main(log).catch((err: unknown) => {
  log.fatal({ err }, `Kavlo back-end failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
