import type { FastifyInstance } from 'fastify';
import { logDecision } from '../log';
import { applyDueDecisions } from '../pending-decisions';

/** How often each process looks for console decisions whose undo window is over. */
export const DUE_ROUND_MS = 1000;

/**
 * Console decisions take effect once their undo window is over, whichever process is up then: each looks every
 * second, and at start for those that fell due while no process ran. A round that fails is logged; what it
 * could not apply is taken again at a later round.
 */
export default async function dueDecisions(app: FastifyInstance): Promise<void> {
  const { store, now } = app.kavlo;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const round = () => {
    running ??= (async () => {
      try {
        const done = await applyDueDecisions(store, now);
        for (const p of done.applied) logDecision(app.log, { by: p.decided_by, at: now(), kind: p.kind, id: p.request_id, decision: p.state === 1 ? 'accept' : 'reject', via: 'console', stage: 'applied' });
        for (const { pending: p, reason } of done.moot) app.log.info({ kind: p.kind, id: p.request_id, reason: reason.code }, 'decision after its undo window had nothing left to decide');
        for (const { pending: p, err } of done.failed) app.log.error({ err, kind: p.kind, id: p.request_id }, 'decision after its undo window not applied; it is tried again');
      } catch (err) {
        app.log.error({ err }, 'due decisions not read; they are tried again at the next round');
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  app.addHook('onReady', async () => {
    await round();
    timer = setInterval(round, DUE_ROUND_MS).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
