// After `ng build`: every module the start-up script imports, directly or through another, gets a
// modulepreload hint in index.html, so the browser fetches them all at once instead of discovering
// them one import level at a time. (The build itself writes hints for the first ten only.)
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The chunks a module imports statically; `import("...")` is lazy and left alone. */
export function staticImports(source) {
  const found = new Set();
  const pattern = /(?:^|[^\w$.(])import\s*(?:[\w$*{},\s]*?\s*from\s*)?["']\.\/([\w.-]+\.js)["']/g;
  for (const match of source.matchAll(pattern)) found.add(match[1]);
  return [...found];
}

/** The start-up script's whole static import graph, in breadth-first order, the script itself left out. */
export function startupModules(webRoot, entry) {
  const seen = new Set([entry]);
  const order = [];
  const queue = [entry];
  while (queue.length) {
    const file = queue.shift();
    for (const imported of staticImports(readFileSync(join(webRoot, file), 'utf8'))) {
      if (seen.has(imported)) continue;
      seen.add(imported);
      order.push(imported);
      queue.push(imported);
    }
  }
  return order;
}

export function addPreloads(webRoot) {
  const indexPath = join(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = html.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!entry) throw new Error('index.html has no start-up script');
  const hinted = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]));
  const missing = startupModules(webRoot, entry).filter((file) => !hinted.has(file));
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const hintedHtml = html.replace(`<script src="${entry}"`, `${links}<script src="${entry}"`);
  writeFileSync(indexPath, hintedHtml);
  keepWorkerHash(webRoot, '/index.html', hintedHtml);
  return { entry, added: missing.length, total: hinted.size + missing.length };
}

/**
 * The service worker installs a file only when its bytes match the hash the build wrote in
 * ngsw.json: a file changed after the build gets its new hash there.
 */
function keepWorkerHash(webRoot, url, content) {
  const manifestPath = join(webRoot, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!manifest.hashTable || !(url in manifest.hashTable)) return;
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const webRoot = process.argv[2] ?? join(import.meta.dirname, '..', 'www');
  const { added, total } = addPreloads(webRoot);
  console.log(`modulepreload hints: ${total} start-up modules (${added} added)`);
}
