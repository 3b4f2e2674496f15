/*
 * Answers GETs under the uploads prefix by handing the rest of the raw path to the photo store,
 * which either takes over the reply or returns a status to refuse with.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { UPLOADS } from '../../../contract/media';
import { fail } from '../api/fields';
import { rawPathOf } from '../http/files';
import { sendJson } from '../http/replies';
import { FolderPhotos } from '../store/photos';

export const UPLOADS_PREFIX = '/' + UPLOADS;

/** Uploads: only media files, from the photo store, with byte ranges and validators. */
export default async function media(app: FastifyInstance): Promise<void> {
  const { photos, say } = app.kavlo;
  if (photos instanceof FolderPhotos) {
    // With serve off this adds no routes, only reply.sendFile; with cacheControl off it leaves the
    // handler's no-cache header alone.
    await app.register(fastifyStatic, { root: photos.root, serve: false, dotfiles: 'deny', cacheControl: false, index: false });
  }
  app.get(`${UPLOADS_PREFIX}*`, async (request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    const served = await photos.serve(rawPathOf(request).slice(UPLOADS_PREFIX.length), request, reply);
    if (!served.ok) return sendJson(reply, served.status, fail(say(served.status === 400 ? 'bad_request' : 'not_found')));
    // Returning the reply tells Fastify that sending is already in hand.
    return reply;
  });
}
