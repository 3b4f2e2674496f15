// After `ng build`: every module the start-up script imports, directly or through another, gets a
// modulepreload hint in index.html, so the browser fetches them all at once instead of discovering
// them one import level at a time (the build itself writes hints for the first ten only); the hints
// fetch and compile them at a low priority from the start, while the script waits in a template
// until the page has drawn its splash. The same
// modules are the scripts the service worker installs with the shell, so that a launch offline
// still starts; it keeps the other scripts as they are first used.
//
// Everything here reads what the builder writes: its statistics (esbuild's metafile layout), the
// script tag of index.html, Ionic's part names and the worker's manifest. When one of them no longer
// has the shape looked for, the build stops and says what it expected, rather than shipping a start-up
// that silently fetches one import level at a time again.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Stops the build: `what` says what was expected and where. */
export function unexpected(what) {
  return new Error(`preload hints: ${what}. The build output changed shape; adjust scripts/preload-initial.mjs.`);
}

/** The build's statistics (`ng build --stats-json`), removed once read as nothing serves them. */
export function readStats(webRoot) {
  const statsPath = join(webRoot, 'stats.json');
  if (!existsSync(statsPath)) throw unexpected('no stats.json beside the build (expected from `ng build --stats-json`)');
  const stats = JSON.parse(readFileSync(statsPath, 'utf8'));
  rmSync(statsPath);
  const outputs = stats?.outputs;
  if (!outputs || typeof outputs !== 'object' || Object.keys(outputs).length === 0) throw unexpected('stats.json has no "outputs" (esbuild metafile layout)');
  for (const [file, output] of Object.entries(outputs)) {
    if (!Array.isArray(output.imports ?? []) || typeof (output.inputs ?? {}) !== 'object') throw unexpected(`stats.json output "${file}" has no "imports" list or "inputs" map`);
  }
  return outputs;
}

/** The chunks a module imports statically, from the statistics; lazy `import()`s are left alone. */
export function staticImports(outputs, file) {
  const output = outputs[file];
  if (!output) throw unexpected(`stats.json has no output "${file}"`);
  return (output.imports ?? []).filter((i) => i.kind === 'import-statement' && !i.external).map((i) => i.path);
}

/** The start-up script's whole static import graph, in breadth-first order, the script itself left out. */
export function startupModules(outputs, entry) {
  const seen = new Set([entry]);
  const order = [];
  const queue = [entry];
  while (queue.length) {
    for (const imported of staticImports(outputs, queue.shift())) {
      if (seen.has(imported)) continue;
      seen.add(imported);
      order.push(imported);
      queue.push(imported);
    }
  }
  return order;
}

/** Ionic's own parts: loaded alone, one of them is a launch chunk; merged with other code, it is not. */
export const IONIC_PART = /^node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/;

/**
 * What a launch needs before the player can type his ID, by source, when it is loaded on demand: the
 * sign-in screen and its warm-up (the start-up script holds them today), Ionic's own parts it loads
 * as it starts and the web side of the app plugin (the version check).
 * They are hinted with the start-up modules, so that they arrive during the splash wait, and the
 * worker installs them with the shell, so that a launch offline asks the network for nothing but
 * its checks. Every other screen and library waits until it is first used (the session store only
 * at sign-out).
 */
export const LAUNCH_SOURCES = [
  /^src\/app\/account\/loginid\/loginid\.module\.ts$/,
  /^src\/app\/account\/loginid\/warm-up\.ts$/,
  IONIC_PART,
  /^node_modules\/@capacitor\/app\/dist\/esm\/web\.js$/,
];

/** Each launch source must be somewhere in the build: a pattern that finds nothing is a renamed file. */
function checkLaunchSources(outputs) {
  const inputs = new Set(Object.values(outputs).flatMap((o) => [...Object.keys(o.inputs ?? {}), ...(o.entryPoint ? [o.entryPoint] : [])]));
  for (const source of LAUNCH_SOURCES) {
    if (![...inputs].some((input) => source.test(input))) throw unexpected(`no source of the build matches the launch source ${source}`);
  }
}

/**
 * Whether a lazy chunk is one of the launch's. A chunk the bundler wrote for one lazy import names it
 * as its entry point. Once the build has merged its chunks (fewer, larger files), a lazy chunk names
 * no entry point: it is the launch's when it holds one of our launch sources or nothing but Ionic's
 * parts, or when it only passes on what the start-up script and chunks of Ionic's parts hold (a few
 * bytes, and a launch offline must find it). `outputs` are the build's, to look those chunks up.
 */
export function isLaunchChunk(output, entry, outputs = {}) {
  if (output.entryPoint) return LAUNCH_SOURCES.some((source) => source.test(output.entryPoint));
  const inputs = Object.keys(output.inputs ?? {});
  const imports = (output.imports ?? []).map((i) => i.path);
  if (inputs.length === 0) return imports.length > 0 && imports.every((path) => path === entry || onlyIonicParts(outputs[path]));
  if (inputs.some((input) => !IONIC_PART.test(input) && LAUNCH_SOURCES.some((source) => source.test(input)))) return true;
  return onlyIonicParts(output);
}

function onlyIonicParts(output) {
  const inputs = Object.keys(output?.inputs ?? {});
  return inputs.length > 0 && inputs.every((input) => IONIC_PART.test(input));
}

/** The launch's on-demand chunks: those the app imports lazily that are the launch's, with what they import statically. */
export function launchModules(outputs, entry) {
  checkLaunchSources(outputs);
  // Only what is imported lazily: the start-up script itself holds Ionic's parts too.
  const lazy = new Set(Object.values(outputs).flatMap((output) => (output.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path)));
  if (lazy.size === 0) throw unexpected('stats.json names no "dynamic-import": the screens are no longer loaded lazily');
  const found = new Set();
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js') || file === entry || !(output.entryPoint || lazy.has(file)) || !isLaunchChunk(output, entry, outputs)) continue;
    found.add(file);
    for (const imported of startupModules(outputs, file)) if (imported !== entry) found.add(imported);
  }
  if (found.size === 0) throw unexpected('no lazy chunk holds the sign-in screen or Ionic\'s parts');
  return [...found];
}

/** Where index.html holds the app's scripts until the page has drawn its splash (public/splash.js). */
export const APP_SCRIPTS_ID = 'app-scripts';
const SPLASH_SCRIPT = /<script\b[^>]*\bsrc="splash\.js"[^>]*><\/script>/;
const ENTRY_SCRIPT = /<script\b[^>]*\bsrc="(main-[\w-]+\.js)"[^>]*\btype="module"[^>]*><\/script>|<script\b[^>]*\btype="module"[^>]*\bsrc="(main-[\w-]+\.js)"[^>]*><\/script>/;
const PRELOAD_LINK = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;

export function addPreloads(webRoot) {
  const indexPath = join(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entryTag = html.match(ENTRY_SCRIPT);
  if (!entryTag) throw unexpected('index.html has no start-up script (expected <script src="main-*.js" type="module">)');
  const entry = entryTag[1] ?? entryTag[2];
  const splashTag = html.match(SPLASH_SCRIPT)?.[0];
  if (!splashTag) throw unexpected('index.html has no splash script (expected <script src="splash.js">)');
  const outputs = readStats(webRoot);
  const launch = launchModules(outputs, entry);
  const hinted = [...html.matchAll(PRELOAD_LINK)].map(([link]) => {
    const href = link.match(/\bhref="([^"]+)"/)?.[1];
    if (!href) throw unexpected(`a modulepreload link has no href: ${link}`);
    return href;
  });
  const modules = startupModules(outputs, entry);
  // The launch's own on-demand chunks too (the sign-in first): they arrive while the splash waits.
  const missing = [...new Set([...modules, ...launch])].filter((file) => !hinted.includes(file));
  const files = [...hinted, ...missing];
  // Only the script waits in a template, inert: run, the app's code would share the main thread with
  // what the splash needs. The splash script starts it once the splash is on screen.
  const held = `<template id="${APP_SCRIPTS_ID}"><script src="${entry}" type="module"></script></template>`;
  // Fetched from the start, behind the splash's own files: on a phone's network the code then arrives
  // during the splash's wait. A module preload is compiled as it streams in, off the main thread (a
  // plain script preload would leave the whole start-up script to compile in one long task when the
  // splash starts it), and nothing of it runs before the script does. The start-up script, by far
  // the largest, comes first: it keeps a connection streaming while the small files take their
  // round trips on the others, instead of waiting for a free connection behind them.
  const early = [entry, ...files].map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`).join('');
  const heldHtml = html.replace(PRELOAD_LINK, '').replace(entryTag[0], '').replace(splashTag, `${early}${held}${splashTag}`);
  writeFileSync(indexPath, heldHtml);
  const manifest = readManifest(webRoot);
  keepWorkerHash(manifest, '/index.html', heldHtml);
  installWithShell(manifest, [...new Set([entry, ...modules, ...launch])]);
  writeFileSync(join(webRoot, 'ngsw.json'), JSON.stringify(manifest, null, 2));
  return { entry, added: missing.length, total: hinted.length + missing.length, launch: launch.length };
}

/** The worker's manifest as `ng build` writes it (Angular's service worker). */
function readManifest(webRoot) {
  const manifestPath = join(webRoot, 'ngsw.json');
  if (!existsSync(manifestPath)) throw unexpected('no ngsw.json beside the build (expected from the service worker build)');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  if (!Array.isArray(manifest.assetGroups)) throw unexpected('ngsw.json has no "assetGroups" list');
  if (!manifest.hashTable || typeof manifest.hashTable !== 'object') throw unexpected('ngsw.json has no "hashTable"');
  return manifest;
}

/**
 * The service worker installs a file only when its bytes match the hash the build wrote in
 * ngsw.json: a file changed after the build gets its new hash there.
 */
function keepWorkerHash(manifest, url, content) {
  if (!(url in manifest.hashTable)) throw unexpected(`ngsw.json's hashTable has no "${url}"`);
  manifest.hashTable[url] = createHash('sha1').update(content).digest('hex');
}

/** The worker's group installed at once, and the group of scripts it keeps as they are used. */
export const SHELL_GROUP = 'app-shell';
export const SCRIPTS_GROUP = 'scripts';

/** Moves the start-up scripts from the worker's used-as-needed group into the one it installs at once. */
function installWithShell(manifest, files) {
  const group = (name) => {
    const found = manifest.assetGroups.find((g) => g.name === name);
    if (!found || !Array.isArray(found.urls)) throw unexpected(`ngsw.json has no asset group "${name}" with its "urls"`);
    return found;
  };
  const shell = group(SHELL_GROUP);
  const scripts = group(SCRIPTS_GROUP);
  const urls = new Set(files.map((file) => `/${file}`));
  const missing = [...urls].filter((url) => !scripts.urls.includes(url) && !shell.urls.includes(url));
  if (missing.length) throw unexpected(`start-up scripts missing from ngsw.json: ${missing.join(', ')}`);
  scripts.urls = scripts.urls.filter((url) => !urls.has(url));
  shell.urls = [...new Set([...shell.urls, ...urls])];
}

/**
 * NG_BUILD_OPTIMIZE_CHUNKS: the builder merges its many small chunks into a few larger ones. On a
 * phone's network each file costs a round trip and its headers: a first visit fetches a third as many.
 * The builder reads it from its environment options; the build stops if it no longer does.
 */
export const MERGE_CHUNKS = 'NG_BUILD_OPTIMIZE_CHUNKS';

export function checkMergeSwitch(builderOptionsSource) {
  if (!builderOptionsSource.includes(`process.env['${MERGE_CHUNKS}']`) && !builderOptionsSource.includes(`process.env.${MERGE_CHUNKS}`)) {
    throw unexpected(`the Angular builder no longer reads ${MERGE_CHUNKS} (looked in @angular/build's environment options)`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const webRoot = process.argv[2] ?? join(import.meta.dirname, '..', 'www');
  const { added, total } = addPreloads(webRoot);
  console.log(`modulepreload hints: ${total} start-up modules (${added} added)`);
}
