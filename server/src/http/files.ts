import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';

// The uploads folder: paths come from the raw request line, checked one segment
// at a time, and must stay inside the root, symbolic links included.

/** Uploads are served only as media; anything else there stays private. */
export const MEDIA_EXTENSIONS = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp', '.mp4', '.apk']);

export type Resolved = { ok: true; file: string; root: string; size: number } | { ok: false; status: 400 | 404 };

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
    return { ok: true, file: realFile, root: realRoot, size: st.size };
  } catch {
    return { ok: false, status: 404 };
  }
}
