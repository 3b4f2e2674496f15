import type { FastifyInstance } from 'fastify';
import { sweepOrphanPhotos } from '../store/photos';

/**
 * The orphan sweep: at start and then every ORPHAN_SWEEP_SECONDS, one process of
 * the back-end at a time. A photo that no row names was left by a crash, unless
 * another process is committing its row right now: that is what the age is for.
 * A sweep that fails is logged and tried again at the next round.
 */
export default async function sweep(app: FastifyInstance): Promise<void> {
  const { store, photos, config } = app.kavlo;
  let running: Promise<void> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const round = () => {
    running ??= (async () => {
      try {
        const removed = await store.whileAlone('kavlo:orphan-sweep', () => sweepOrphanPhotos(store, photos, config.orphanPhotoAgeMs));
        if (removed) app.log.info({ removed }, 'orphan sweep removed photos no row names');
      } catch (err) {
        app.log.error({ err }, 'orphan sweep failed; it runs again at the next round');
      } finally {
        running = undefined;
      }
    })();
    return running;
  };

  app.addHook('onReady', async () => {
    await round();
    timer = setInterval(round, config.orphanSweepMs).unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
