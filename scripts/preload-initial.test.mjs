/*
 * Runs addPreloads on made-up build folders and reads back the page and the worker manifest it
 * rewrites. fakeBuild writes the three files the call reads (stats.json, index.html, ngsw.json),
 * and hints and groups pull out the results to compare. A folder serves one successful call only,
 * since addPreloads deletes stats.json once it has read it. The failure cases spoil a folder after
 * it is written, and the last test needs no folder, as checkMergeSwitch only looks at text.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { addPreloads, checkMergeSwitch } from './preload-initial.mjs';

/**
 * Holds both tags addPreloads insists on. The hints and the template are inserted just before the
 * splash tag, and the start-up tag is taken out of its own place. There is no modulepreload link
 * here, so a case that wants an existing hint adds it.
 */
const INDEX = '<html><head></head><body><div id="page-splash"></div><script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>';
/** One source for each launch pattern, held by the start-up script unless a case says otherwise. */
const LAUNCH_INPUTS = [
  'src/app/account/loginid/loginid.module.ts',
  'src/app/account/loginid/warm-up.ts',
  'node_modules/@ionic/core/components/p-Z9.js',
  'node_modules/@capacitor/app/dist/esm/web.js',
];
/**
 * ionic('A1') gives a path ending in p-A1.js, which IONIC_PART matches; a file such as
 * ion-input.js in the same folder does not match.
 */
const ionic = (name) => `node_modules/@ionic/core/components/p-${name}.js`;
/**
 * Import records in the metafile's layout. The kind decides how a chunk is treated:
 * 'import-statement' is followed when the module graph is walked, while 'dynamic-import' only
 * marks its target as loaded lazily.
 */
const imports = (statics = [], lazy = []) => [
  ...statics.map((path) => ({ path, kind: 'import-statement' })),
  ...lazy.map((path) => ({ path, kind: 'dynamic-import' })),
];

/**
 * A build in a folder of its own: `outputs` as the builder's statistics give them (the start-up script
 * `main-M.js` holds every launch source unless given), index.html and the worker's manifest.
 */
function fakeBuild(t, { outputs = {}, html = INDEX, manifest }) {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  // Registered before anything is written, so the folder is removed even when an assertion fails.
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const main = { entryPoint: 'src/main.ts', inputs: Object.fromEntries(LAUNCH_INPUTS.map((i) => [i, {}])), imports: [] };
  const all = { 'main-M.js': main, ...outputs };
  // The spread above replaces the default main-M.js whole; this merges the two, so a case that
  // gives only imports keeps the entry point and the launch inputs, without which the launch
  // source check would throw.
  all['main-M.js'] = { ...main, ...outputs['main-M.js'] };
  // Every script starts in the used-as-needed group, because addPreloads throws when a start-up or
  // launch script is in neither group.
  const scripts = Object.keys(all).filter((f) => f.endsWith('.js')).map((f) => `/${f}`);
  for (const file of Object.keys(all)) writeFileSync(join(dir, file), '');
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs: all }));
  writeFileSync(join(dir, 'index.html'), html);
  // A manifest given by a case replaces this one whole. In the default, 'stale' must be
  // overwritten and 'kept' must survive.
  const worker = manifest ?? {
    assetGroups: [
      { name: 'app-shell', installMode: 'prefetch', urls: ['/index.html', '/splash.js'] },
      { name: 'scripts', installMode: 'lazy', urls: scripts },
    ],
    hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' },
  };
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify(worker));
  return dir;
}

/** The modules hinted in index.html, in their order; the start-up script, hinted first, left out. */
const hints = (dir) => {
  // The pattern needs rel directly followed by href, as addPreloads writes them; a change of
  // attribute order there would make this list empty.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]).filter((file) => file !== 'main-M.js');
};
const groups = (dir) => Object.fromEntries(JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).assetGroups.map((g) => [g.name, g.urls]));

test('every module the start-up script reaches gets one hint from the start, and the script waits until the splash is drawn', (t) => {
  const dir = fakeBuild(t, {
    html: INDEX.replace('<head>', '<head><link rel="modulepreload" href="chunk-A.js">'),
    outputs: {
      'main-M.js': { imports: imports(['chunk-A.js', 'chunk-B.js'], ['chunk-LAZY.js', 'chunk-SIGN.js']) },
      'chunk-SIGN.js': { entryPoint: 'src/app/account/loginid/loginid.module.ts', imports: imports(['chunk-C.js']) },
      'chunk-A.js': { imports: imports(['chunk-C.js']) },
      'chunk-B.js': { imports: imports(['chunk-C.js']) },
      'chunk-C.js': { imports: [] },
      'chunk-LAZY.js': { inputs: { 'src/app/deposit/tabs/tabs.module.ts': {} }, imports: imports(['chunk-D.js']) },
      'chunk-D.js': { imports: [] },
      'chunk-ION.js': { inputs: { [ionic('A1')]: {} }, imports: [] },
    },
  });
  // The Ionic part is imported lazily by no one: it stays out, and so does the other screen.
  assert.deepEqual(addPreloads(dir), { entry: 'main-M.js', added: 3, total: 4, launch: 2 });
  // The hint already in the page comes first, then the missing ones: chunk-B and chunk-C
  // breadth-first, then chunk-SIGN. That makes 1 + 3 = 4 in total. The launch count of 2 is
  // chunk-SIGN and its import chunk-C, which the start-up script reaches too but which is hinted
  // once.
  assert.deepEqual(hints(dir), ['chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-SIGN.js']);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The script alone waits in the template, which the splash script follows.
  assert.match(html, /<template id="app-scripts"><script src="main-M.js" type="module"><\/script><\/template><script src="splash.js"><\/script>/);
  // Before the splash script has run, the app's modules are only fetched (and compiled as they
  // stream in), at a low priority, the start-up script first: none of them runs.
  const outside = html.replace(/<template[\s\S]*?<\/template>/, '');
  // Looks for a script tag only, as the file's name still stands outside the template in its
  // preload link.
  assert.doesNotMatch(outside, /<script[^>]*main-M\.js/);
  const early = [...outside.matchAll(/<link ([^>]*)>/g)].map(([, attributes]) => attributes);
  assert.deepEqual(
    early,
    ['main-M.js', 'chunk-A.js', 'chunk-B.js', 'chunk-C.js', 'chunk-SIGN.js'].map((file) => `rel="modulepreload" href="${file}" fetchpriority="low"`),
  );
  assert.equal(existsSync(join(dir, 'stats.json')), false, 'the statistics are not left to be served');
});

test('the worker installs the start-up scripts with the shell, keeps the others as used, and has the hinted page\'s hash', (t) => {
  const dir = fakeBuild(t, {
    outputs: {
      'main-M.js': { imports: imports(['chunk-A.js'], ['chunk-SIGN.js', 'chunk-TABS.js']) },
      'chunk-A.js': { imports: imports(['chunk-B.js']) },
      'chunk-B.js': { imports: [] },
      'chunk-SIGN.js': { entryPoint: 'src/app/account/loginid/loginid.module.ts', imports: imports(['chunk-FORMS.js']) },
      'chunk-FORMS.js': { imports: [] },
      'chunk-TABS.js': { entryPoint: 'src/app/deposit/tabs/tabs.module.ts', imports: imports(['chunk-FORMS.js']) },
    },
  });
  addPreloads(dir);
  const { 'app-shell': shell, scripts } = groups(dir);
  // The group's own files stay in front, followed by the start-up script, its modules and the
  // launch chunks. chunk-FORMS.js is shared with the tabs screen, yet moves here because the
  // sign-in imports it; chunk-TABS.js stays behind.
  assert.deepEqual(shell, ['/index.html', '/splash.js', '/main-M.js', '/chunk-A.js', '/chunk-B.js', '/chunk-SIGN.js', '/chunk-FORMS.js']);
  assert.deepEqual(scripts, ['/chunk-TABS.js']);
  assert.deepEqual(hints(dir), ['chunk-A.js', 'chunk-B.js', 'chunk-SIGN.js', 'chunk-FORMS.js']);
  const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  assert.equal(hashTable['/index.html'], createHash('sha1').update(readFileSync(join(dir, 'index.html'))).digest('hex'));
  // Only the page's bytes changed, so no other hash may be touched.
  assert.equal(hashTable['/main-M.js'], 'kept');
});

test('once the build has merged its chunks, the launch chunks are told by what they hold', (t) => {
  // Each entry is what the chunk holds, whether it is expected at launch and, optionally, its
  // static imports. One launch source of our own is enough (chunk-WARM.js), but an Ionic part
  // counts only among its like: chunk-MIXED.js holds one and still stays out because of
  // ion-footer.js.
  const chunks = {
    // lazy chunk: what it holds, and whether it comes with the launch
    'chunk-SIGN.js': [['src/app/account/loginid/loginid.module.ts', 'src/app/account/loginid/loginid.page.ts'], true],
    'chunk-WARM.js': [['src/app/account/loginid/warm-up.ts', 'node_modules/@ionic/core/components/ion-input.js'], true],
    'chunk-APP.js': [['node_modules/@capacitor/app/dist/esm/web.js'], true],
    // The session store is used at sign-out only.
    'chunk-STORE.js': [['node_modules/localforage/dist/localforage.js', 'node_modules/@ionic/storage/dist/esm/index.js'], false],
    'chunk-PARTS.js': [[ionic('A1'), ionic('B2')], true],
    'chunk-MIXED.js': [[ionic('C3'), 'node_modules/@ionic/core/components/ion-footer.js'], false],
    'chunk-TABS.js': [['src/app/deposit/tabs/tabs.module.ts'], false],
    // Nothing of its own: it passes on what the start-up script holds, or Ionic's parts, or what another chunk does.
    'chunk-FACADE.js': [[], true, ['main-M.js']],
    'chunk-FACADE-TABS.js': [[], false, ['main-M.js', 'chunk-TABS.js']],
    'chunk-FACADE-PARTS.js': [[], true, ['main-M.js', 'chunk-SHARED.js']],
    'chunk-FACADE-MIXED.js': [[], false, ['chunk-SHARED.js', 'chunk-MIXED.js']],
  };
  const outputs = {
    // The start-up script holds Ionic's parts too, and a chunk no one imports lazily is left alone.
    'main-M.js': { imports: imports([], Object.keys(chunks)) },
    'chunk-SHARED.js': { inputs: { [ionic('D4')]: {} }, imports: [] },
  };
  // No entryPoint is set, so isLaunchChunk has to judge by inputs and imports. The expected flag
  // is skipped here and used only for the comparison below.
  for (const [file, [inputs, , statics = []]] of Object.entries(chunks)) {
    outputs[file] = { inputs: Object.fromEntries(inputs.map((i) => [i, {}])), imports: imports(statics) };
  }
  const dir = fakeBuild(t, { outputs });
  addPreloads(dir);
  // A launch chunk's static imports come with it, whatever they hold.
  const expected = [...Object.entries(chunks).filter(([, [, launch]]) => launch).map(([file]) => file), 'chunk-SHARED.js'];
  // Sorted on both sides, as this test is about which chunks are hinted, not their order.
  assert.deepEqual(hints(dir).sort(), expected.sort());
});

test('a changed build shape stops the build, naming what was expected', async (t) => {
  // The smallest build that passes the checks, so that each case using it fails for the one thing
  // it changes. The two page cases do without it: the tags are looked for before the statistics
  // are read.
  const lazyOutputs = { 'main-M.js': { imports: imports([], ['chunk-SIGN.js']) }, 'chunk-SIGN.js': { entryPoint: 'src/app/account/loginid/loginid.module.ts', imports: [] } };
  const cases = [
    ['the entry script tag changed', { html: INDEX.replace('type="module"', '') }, /no start-up script \(expected <script src="main-\*\.js" type="module">\)/],
    ['the splash script is gone', { html: INDEX.replace('<script src="splash.js"></script>', '') }, /no splash script/],
    ['no statistics', { outputs: lazyOutputs, dropStats: true }, /no stats\.json/],
    ['statistics in another layout', { outputs: lazyOutputs, stats: { chunks: [] } }, /no "outputs" \(esbuild metafile layout\)/],
    ['an import points at no output', { outputs: { ...lazyOutputs, 'main-M.js': { imports: imports(['chunk-GONE.js'], ['chunk-SIGN.js']) } } }, /no output "chunk-GONE\.js"/],
    ['Ionic renamed its parts', { outputs: lazyOutputs, mainInputs: LAUNCH_INPUTS.filter((i) => !i.includes('/p-')) }, /launch source .*p-/],
    ['the sign-in module moved', { outputs: { ...lazyOutputs, 'chunk-SIGN.js': { entryPoint: 'src/app/sign-in/sign-in.module.ts', imports: [] } }, mainInputs: LAUNCH_INPUTS.slice(1) }, /launch source .*loginid\\\/loginid\\\.module/],
    ['nothing is loaded lazily', { outputs: { 'main-M.js': { imports: [] } } }, /no "dynamic-import"/],
    ['no worker manifest', { outputs: lazyOutputs, dropManifest: true }, /no ngsw\.json/],
    ['the manifest has no hash of the page', { outputs: lazyOutputs, manifest: { assetGroups: [{ name: 'app-shell', urls: [] }, { name: 'scripts', urls: ['/main-M.js', '/chunk-SIGN.js'] }], hashTable: {} } }, /hashTable has no "\/index\.html"/],
    ['the worker groups were renamed', { outputs: lazyOutputs, manifest: { assetGroups: [{ name: 'shell', urls: [] }], hashTable: { '/index.html': 'x' } } }, /no asset group "app-shell"/],
  ];
  for (const [name, shape, message] of cases) {
    await t.test(name, (t) => {
      // fakeBuild takes only outputs, html and manifest from the case; the other keys are applied
      // to the finished folder below.
      const dir = fakeBuild(t, shape);
      if (shape.mainInputs) {
        const stats = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
        // Swaps the inputs alone and keeps the case's imports. The moved sign-in needs this as
        // well as its new entry point, since a launch source counts as present when found in
        // either place.
        stats.outputs['main-M.js'].inputs = Object.fromEntries(shape.mainInputs.map((i) => [i, {}]));
        writeFileSync(join(dir, 'stats.json'), JSON.stringify(stats));
      }
      if (shape.stats) writeFileSync(join(dir, 'stats.json'), JSON.stringify(shape.stats));
      if (shape.dropStats) rmSync(join(dir, 'stats.json'));
      if (shape.dropManifest) rmSync(join(dir, 'ngsw.json'));
      assert.throws(() => addPreloads(dir), message);
    });
  }
});

test('the chunk-merging switch is checked against what the builder reads', () => {
  // The source is searched as text and not run, so a sample line is enough. The second sample
  // reads another variable, so neither accepted spelling, brackets or dot, is found.
  assert.doesNotThrow(() => checkMergeSwitch("exports.shouldOptimizeChunks = parseTristate(process.env['NG_BUILD_OPTIMIZE_CHUNKS']) === true;"));
  assert.throws(() => checkMergeSwitch("exports.shouldOptimizeChunks = parseTristate(process.env['NG_BUILD_CHUNKS']) === true;"), /no longer reads NG_BUILD_OPTIMIZE_CHUNKS/);
});
