import { createReadStream, promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

// Static files: the uploads folder and the built app. Paths come from the raw
// request line, checked one segment at a time, and must stay inside the root.

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.apk': 'application/vnd.android.package-archive',
};

/** Uploads are served only as media; anything else there stays private. */
export const MEDIA_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp4', '.apk']);

export type Resolved = { ok: true; file: string; size: number } | { ok: false; status: 400 | 404 };

/** Splits a raw URL path into decoded segments; null when any segment is unsafe. */
export function safeSegments(rawPath: string): string[] | null | 'malformed' {
  const segments: string[] = [];
  for (const part of rawPath.split('/')) {
    if (part === '') continue;
    let s: string;
    try {
      s = decodeURIComponent(part);
    } catch {
      return 'malformed';
    }
    if (s === '.' || s === '..' || s.startsWith('.') || /[/\\\0]/.test(s)) return null;
    segments.push(s);
  }
  return segments;
}

export function rawPathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? '/';
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** Finds a regular file under root for the raw path, or says why not. */
export async function resolveFile(root: string, rawPath: string, allowed?: Set<string>): Promise<Resolved> {
  const segments = safeSegments(rawPath);
  if (segments === 'malformed') return { ok: false, status: 400 };
  if (segments === null || segments.length === 0) return { ok: false, status: 404 };
  const file = path.join(root, ...segments);
  const rel = path.relative(root, file);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return { ok: false, status: 404 };
  if (allowed && !allowed.has(path.extname(file).toLowerCase())) return { ok: false, status: 404 };
  try {
    const [realRoot, realFile] = await Promise.all([fsp.realpath(root), fsp.realpath(file)]);
    const realRel = path.relative(realRoot, realFile);
    if (realRel.startsWith('..') || path.isAbsolute(realRel)) return { ok: false, status: 404 };
    const st = await fsp.stat(realFile);
    if (!st.isFile()) return { ok: false, status: 404 };
    return { ok: true, file: realFile, size: st.size };
  } catch {
    return { ok: false, status: 404 };
  }
}

function parseRange(header: string, size: number): { start: number; end: number } | null | 'invalid' {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return 'invalid';
  let start: number;
  let end: number;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'invalid';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) return 'invalid';
  return { start, end };
}

/**
 * Sends the file, honouring a single byte range (video players ask for them).
 * HEAD goes through the same path: Fastify drops the stream and keeps the length.
 */
export function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, size: number, cache: string) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  reply.header('Content-Type', type).header('Cache-Control', cache).header('Accept-Ranges', 'bytes');
  const rangeHeader = request.headers.range;
  if (typeof rangeHeader === 'string' && size > 0) {
    const range = parseRange(rangeHeader, size);
    if (range === 'invalid') {
      return reply.code(416).header('Content-Range', `bytes */${size}`).type('text/plain; charset=utf-8').send('Range not satisfiable');
    }
    if (range) {
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${size}`);
      reply.header('Content-Length', range.end - range.start + 1);
      return reply.send(createReadStream(file, { start: range.start, end: range.end }));
    }
  }
  reply.header('Content-Length', size);
  return reply.send(createReadStream(file));
}
