import type { FastifyInstance } from 'fastify';
import { PushSender } from '../push/sender';

/** How often a process looks for messages to send; a decision's message leaves within about this long. */
const ROUND_MS = 1000;

/** Every process sends the outbox, so a message written by the staff command or another process still goes. */
export default async function push(app: FastifyInstance): Promise<void> {
  const { store, config } = app.kavlo;
  const sender = new PushSender(store, config.push, app.log);
  app.addHook('onReady', async () => sender.start(ROUND_MS));
  app.addHook('onClose', async () => sender.stop());
}
