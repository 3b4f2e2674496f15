import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { BodyGate, BodyRefusal } from '../http/bodies';

export interface BodiesOptions {
  /** A body that sends nothing for this long is closed; tests shorten it. */
  idleMs?: number;
}

/**
 * The app posts its JSON as plain text; every body is read raw, whatever its type,
 * through a gate that bounds what bodies still arriving may hold. Not encapsulated:
 * every plugin reads its bodies through it (the console adds its form parser on top).
 */
async function bodies(app: FastifyInstance, { idleMs }: BodiesOptions): Promise<void> {
  const { config, say } = app.kavlo;
  const gate = new BodyGate(
    {
      maxBytes: config.bodyLimit,
      overall: config.bodiesInFlight,
      perAddress: config.bodiesPerAddress,
      memoryBytes: config.bodyMemoryBytes,
      smallBytes: config.smallBodyLimit,
      idleMs: idleMs ?? 10_000,
    },
    () => new BodyRefusal(tooLargeMessage(say, config.bodyLimit), 413),
    say,
  );
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', (request, payload, done) => gate.read(request, payload, done));
}

/** The refusal of a body over the limit, in megabytes as the agent sets it. */
export function tooLargeMessage(say: FastifyInstance['kavlo']['say'], bodyLimit: number): string {
  return say('body_too_large', { size: Math.floor(bodyLimit / (1024 * 1024)) });
}

export default fp(bodies, { name: 'kavlo-bodies', fastify: '5.x' });
