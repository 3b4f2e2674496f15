// After `ng build`: the scripts the build copies as they are, minified. Angular's service worker
// ships readable (84 KB, 16 KB compressed; 40 KB and 10 KB minified), and a first visit downloads it
// with the page; our own plain scripts (the page's splash and the worker's two) carry their comments.
// The worker checks each file of its manifest against the hash the build wrote, so a file minified
// here gets its new hash there.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { transformSync } from 'esbuild';
import { unexpected } from './preload-initial.mjs';

/** Angular's worker (`ngsw-worker.js`), the worker our page registers and what it imports, and the splash script. */
export const PLAIN_SCRIPTS = ['ngsw-worker.js', 'app-worker.js', 'push-worker.js', 'splash.js'];

/**
 * Minifies each of `files` in `webRoot` in place, as the plain script it is (no module syntax is
 * added, nothing is renamed at its top level: the worker scripts share their globals through
 * `importScripts`). Returns the bytes before and after.
 */
export function minifyPlainScripts(webRoot, files = PLAIN_SCRIPTS) {
  const manifestPath = join(webRoot, 'ngsw.json');
  if (!existsSync(manifestPath)) throw unexpected('no ngsw.json beside the build (expected from the service worker build)');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!manifest.hashTable || typeof manifest.hashTable !== 'object') throw unexpected('ngsw.json has no "hashTable"');
  let before = 0;
  let after = 0;
  for (const file of files) {
    const path = join(webRoot, file);
    if (!existsSync(path)) throw unexpected(`no ${file} in the build (expected a plain script copied as it is)`);
    const source = readFileSync(path, 'utf8');
    const { code } = transformSync(source, { loader: 'js', minify: true, legalComments: 'inline', charset: 'utf8' });
    writeFileSync(path, code);
    before += Buffer.byteLength(source);
    after += Buffer.byteLength(code);
    const url = `/${file}`;
    if (url in manifest.hashTable) manifest.hashTable[url] = createHash('sha1').update(code).digest('hex');
  }
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  return { before, after };
}
