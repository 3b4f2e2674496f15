// After `ng build`: every module the start-up script imports, directly or through another, gets a
// modulepreload hint in index.html, so the browser fetches them all at once instead of discovering
// them one import level at a time (the build itself writes hints for the first ten only); hints and
// script wait in a template until the page has drawn its splash. The same
// modules are the scripts the service worker installs with the shell, so that a launch offline
// still starts; it keeps the other scripts as they are first used.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** Ionic's own parts: loaded alone, one of them is a launch chunk; merged with other code, it is not. */
const IONIC_PART = /^node_modules\/@ionic\/core\/components\/p-[\w-]+\.js$/;

/**
 * What a launch loads on demand before the player can type his ID, by source: the sign-in screen and
 * its warm-up, Ionic's own parts it loads as it starts, the session store and the web side of the
 * app plugin.
 * They are hinted with the start-up modules, so that they arrive during the splash wait, and the
 * worker installs them with the shell, so that a launch offline asks the network for nothing but
 * its checks. Every other screen and library waits until it is first used.
 */
export const LAUNCH_SOURCES = [
  /^src\/app\/account\/loginid\/loginid\.module\.ts$/,
  /^src\/app\/account\/loginid\/warm-up\.ts$/,
  IONIC_PART,
  /^node_modules\/@ionic\/storage\//,
  /^node_modules\/@capacitor\/app\/dist\/esm\/web\.js$/,
];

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

/**
 * The launch's on-demand chunks, found in the build's statistics (`ng build --stats-json`, which
 * writes them beside the app; they are removed once read, as nothing serves them): the launch
 * chunks among those the app imports lazily, each with what it imports statically.
 */
export function launchModules(webRoot, entry) {
  const statsPath = join(webRoot, 'stats.json');
  if (!existsSync(statsPath)) return [];
  const { outputs } = JSON.parse(readFileSync(statsPath, 'utf8'));
  rmSync(statsPath);
  // Only what is imported lazily: the start-up script itself holds Ionic's parts too.
  const lazy = new Set(Object.values(outputs).flatMap((output) => (output.imports ?? []).filter((i) => i.kind === 'dynamic-import').map((i) => i.path)));
  const found = new Set();
  for (const [file, output] of Object.entries(outputs)) {
    if (!file.endsWith('.js') || file === entry || !(output.entryPoint || lazy.has(file)) || !isLaunchChunk(output, entry, outputs)) continue;
    found.add(file);
    for (const imported of startupModules(webRoot, file)) if (imported !== entry) found.add(imported);
  }
  return [...found];
}

/** Where index.html holds the app's scripts until the page has drawn its splash (public/splash.js). */
export const APP_SCRIPTS_ID = 'app-scripts';
const SPLASH_SCRIPT = '<script src="splash.js"></script>';

export function addPreloads(webRoot) {
  const indexPath = join(webRoot, 'index.html');
  const html = readFileSync(indexPath, 'utf8');
  const entry = html.match(/<script src="(main-[\w-]+\.js)" type="module">/)?.[1];
  if (!entry) throw new Error('index.html has no start-up script');
  const launch = launchModules(webRoot, entry);
  if (!html.includes(SPLASH_SCRIPT)) throw new Error('index.html has no splash script');
  const hinted = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)">/g)].map((m) => m[1]);
  const modules = startupModules(webRoot, entry);
  // The launch's own on-demand chunks too (the sign-in first): they arrive while the splash waits.
  const missing = [...new Set([...modules, ...launch])].filter((file) => !hinted.includes(file));
  const links = [...hinted, ...missing].map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  // Inert in a template: the app's code would otherwise share the first round trips and the main
  // thread with what the splash needs. The splash script starts it once the splash is on screen.
  const held = `<template id="${APP_SCRIPTS_ID}">${links}<script src="${entry}" type="module"></script></template>`;
  const heldHtml = html
    .replace(/<link rel="modulepreload" href="[^"]+">/g, '')
    .replace(`<script src="${entry}" type="module"></script>`, '')
    .replace(SPLASH_SCRIPT, `${held}${SPLASH_SCRIPT}`);
  writeFileSync(indexPath, heldHtml);
  keepWorkerHash(webRoot, '/index.html', heldHtml);
  installWithShell(webRoot, [...new Set([entry, ...modules, ...launch])]);
  return { entry, added: missing.length, total: hinted.length + missing.length, launch: launch.length };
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

/** The worker's group installed at once, and the group of scripts it keeps as they are used. */
export const SHELL_GROUP = 'app-shell';
export const SCRIPTS_GROUP = 'scripts';

/** Moves the start-up scripts from the worker's used-as-needed group into the one it installs at once. */
function installWithShell(webRoot, files) {
  const manifestPath = join(webRoot, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  const group = (name) => {
    const found = manifest.assetGroups.find((g) => g.name === name);
    if (!found) throw new Error(`ngsw.json has no asset group "${name}"`);
    return found;
  };
  const shell = group(SHELL_GROUP);
  const scripts = group(SCRIPTS_GROUP);
  const urls = new Set(files.map((file) => `/${file}`));
  const missing = [...urls].filter((url) => !scripts.urls.includes(url) && !shell.urls.includes(url));
  if (missing.length) throw new Error(`start-up scripts missing from ngsw.json: ${missing.join(', ')}`);
  scripts.urls = scripts.urls.filter((url) => !urls.has(url));
  shell.urls = [...new Set([...shell.urls, ...urls])];
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const webRoot = process.argv[2] ?? join(import.meta.dirname, '..', 'www');
  const { added, total } = addPreloads(webRoot);
  console.log(`modulepreload hints: ${total} start-up modules (${added} added)`);
}
