import type { FastifyReply } from 'fastify';

/** A JSON reply of our own: the app reads the text, and no cache keeps it. */
export function sendJson(reply: FastifyReply, status: number, body: object): FastifyReply {
  return reply.code(status).header('Content-Type', 'application/json; charset=utf-8').header('Cache-Control', 'no-store').send(JSON.stringify(body));
}

/** Puts a fixed list of headers on a reply. */
export function withHeaders(reply: FastifyReply, headers: readonly (readonly [string, string])[]): FastifyReply {
  for (const [name, value] of headers) reply.header(name, value);
  return reply;
}
