import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { fail } from './api/fields';
import { message } from './api/messages';
import type { Config } from './config';
import { proxyTrust } from './http/hosts';
import { requestId, type Log } from './log';
import { API_PATH } from './plugins/api';
import { openStorage, type Storage } from './store/open';
import { StorageOpenError } from './store/store';

const FIRST_WAIT_MS = 500;
const LONGEST_WAIT_MS = 30_000;

/**
 * What answers on the port while the storage is away at start: alive, not
 * ready, and the player API's refusal that the app shows.
 */
async function holdPort(config: Config, log: Log, away: () => StorageOpenError): Promise<FastifyInstance> {
  const app = Fastify({ loggerInstance: log as FastifyBaseLogger, genReqId: requestId(proxyTrust(config)) });
  app.get('/healthz', async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const which = away().which;
    return reply.code(503).header('Cache-Control', 'no-store').send({
      status: 'not ready', database: which === 'database' ? 'unreachable' : 'ok', photos: which === 'photos' ? 'unreachable' : 'not checked',
    });
  });
  app.setNotFoundHandler(async (request, reply) => {
    const refusal = fail(message(config.serverLanguage, 'not_stored'));
    if (request.method === 'POST' && request.url === API_PATH) return reply.code(200).send(refusal);
    return reply.code(503).header('Retry-After', '5').send(refusal);
  });
  const url = new URL(await app.listen({ host: config.host, port: config.port }));
  log.info({ address: `${url.protocol}//${url.host}/`, ready: false }, `Kavlo back-end on ${url.protocol}//${url.host}/ (not ready: waiting for the storage)`);
  return app;
}

/**
 * Opens the storage, riding out an outage: while the database or the bucket
 * does not answer, the port answers not ready and the opening is tried again
 * with a growing wait. A setting to fix (a refused password, a missing bucket,
 * an unusable data folder) throws at once.
 */
export async function openWhenReachable(
  config: Config,
  log: Log,
): Promise<{ storage: Storage; port: number | undefined; release: () => Promise<void> }> {
  let held: FastifyInstance | undefined;
  let last: StorageOpenError | undefined;
  let wait = FIRST_WAIT_MS;
  for (;;) {
    try {
      const storage = await openStorage(config);
      const port = held ? (held.server.address() as { port: number }).port : undefined;
      return { storage, port, release: async () => void (await held?.close()) };
    } catch (err) {
      if (!(err instanceof StorageOpenError) || !err.transient) {
        await held?.close();
        throw err;
      }
      last = err;
      log.warn({ storage: err.which, retryInSeconds: Math.round(wait / 100) / 10 }, `Kavlo back-end: ${err.message}; trying again in ${Math.round(wait / 100) / 10} s`);
      held ??= await holdPort(config, log, () => last as StorageOpenError);
      await new Promise((r) => setTimeout(r, wait));
      wait = Math.min(wait * 2, LONGEST_WAIT_MS);
    }
  }
}
