import type { FastifyInstance } from 'fastify';

/** A probe that has not answered by then counts as down: a load balancer must hear within its own timeout. */
export const PROBE_TIMEOUT_MS = 1500;

export type ProbeResult = 'ok' | 'unreachable';

async function probe(check: () => Promise<void>, timeoutMs: number): Promise<ProbeResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<ProbeResult>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), timeoutMs);
  });
  try {
    return await Promise.race([check().then(() => 'ok' as const, () => 'unreachable' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface HealthOptions {
  timeoutMs?: number;
}

/**
 * /healthz: the process serves (no storage touched, for a process manager's
 * liveness probe). /readyz: the database and the photo store answer now (for
 * a load balancer's probe); 503 names the one that does not.
 */
export default async function health(app: FastifyInstance, options: HealthOptions): Promise<void> {
  const { store, photos } = app.kavlo;
  const timeoutMs = options.timeoutMs ?? PROBE_TIMEOUT_MS;

  app.get('/healthz', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
  });

  app.get('/readyz', async (_request, reply) => {
    const [database, photoStore] = await Promise.all([probe(() => store.ping(), timeoutMs), probe(() => photos.ping(), timeoutMs)]);
    const ready = database === 'ok' && photoStore === 'ok';
    return reply
      .code(ready ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', database, photos: photoStore });
  });
}
