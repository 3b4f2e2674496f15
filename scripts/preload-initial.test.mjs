/*
 * Checks how a finished build is rewritten so that the start-up modules are hinted early and
 * installed by the service worker. Apart from the first test, which feeds a string to the import
 * scanner, each one writes a tiny fake build into a temporary folder of its own, runs addPreloads
 * on it, then reads index.html or ngsw.json back. The optional files steer the path taken: without
 * stats.json no on-demand chunk counts as part of the launch, and without ngsw.json the worker
 * steps do nothing. The folder is removed after the test, whether it passed or failed.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { addPreloads, staticImports } from './preload-initial.mjs';

test('static imports of a built module, lazy ones left out', () => {
  // Covers three static forms (named, bare and namespace) and two that must not match: a
  // parenthesis after the keyword means a lazy import, and a colon means a mere property called
  // import.
  const source =
    'import{a as b}from"./chunk-AAA.js";import"./chunk-BBB.js";import * as c from "./chunk-CCC.js";' +
    'const d=()=>import("./chunk-LAZY.js");var e={import:"./chunk-NOT.js"};export{b};';
  assert.deepEqual(staticImports(source).sort(), ['chunk-AAA.js', 'chunk-BBB.js', 'chunk-CCC.js']);
});

test('every module the start-up script reaches gets one hint, held with the script until the splash is drawn', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Chunk C is reached twice, through A and through B, yet must be hinted once. D hangs only from
  // the lazy chunk, so neither of those two may appear.
  const files = {
    'main-M.js': 'import{x}from"./chunk-A.js";import"./chunk-B.js";import("./chunk-LAZY.js");',
    'chunk-A.js': 'import{y}from"./chunk-C.js";export const x=1;',
    'chunk-B.js': 'import{y}from"./chunk-C.js";',
    'chunk-C.js': 'export const y=2;',
    'chunk-LAZY.js': 'import"./chunk-D.js";',
    'chunk-D.js': '',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  writeFileSync(
    join(dir, 'index.html'),
    '<html><head><link rel="modulepreload" href="chunk-A.js"></head><body><div id="page-splash"></div>' +
      '<script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>',
  );
  // The page already hints A, and the walk from the start-up script finds A, B and C: two are
  // added to the one present, three in total.
  assert.deepEqual(addPreloads(dir), { entry: 'main-M.js', added: 2, total: 3, launch: 0 });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  // The fallback to an empty string lets a missing template fail the assertions below instead of
  // throwing here.
  const held = html.match(/<template id="app-scripts">(.*?)<\/template>/)?.[1] ?? '';
  const hinted = [...held.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
  // Not sorted, because the order counts: the hint the build wrote comes first, then the added
  // ones in breadth-first order.
  assert.deepEqual(hinted, ['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  assert.ok(held.endsWith('<script src="main-M.js" type="module"></script>'), 'the hints come before the script');
  // Nothing of the app is fetched before the splash script has run.
  const outside = html.replace(/<template[\s\S]*?<\/template>/, '');
  // With the template cut out, neither a hint nor the start-up script may be left in the page.
  assert.doesNotMatch(outside, /modulepreload|main-M\.js/);
  assert.ok(html.indexOf('</template><script src="splash.js">') > 0, 'the splash script follows the template');
});

test('the worker manifest keeps the hash of the hinted index.html', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'main-M.js'), 'import"./chunk-A.js";');
  writeFileSync(join(dir, 'chunk-A.js'), '');
  writeFileSync(join(dir, 'index.html'), '<html><body><script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>');
  // Both scripts have to be listed, or addPreloads throws before the hashes can be checked.
  const assetGroups = [
    { name: 'app-shell', urls: ['/index.html'] },
    { name: 'scripts', urls: ['/main-M.js', '/chunk-A.js'] },
  ];
  // Only index.html changes after the build, so its entry must be replaced while the script's
  // made-up hash stays as it is.
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups, hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } }));
  addPreloads(dir);
  const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  // Hashes the file as it now lies on disk, which is what the worker will compare.
  assert.equal(hashTable['/index.html'], createHash('sha1').update(readFileSync(join(dir, 'index.html'))).digest('hex'));
  assert.equal(hashTable['/main-M.js'], 'kept');
});

test('the worker installs the start-up scripts with the shell and keeps the others as they are used', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'main-M.js'), 'import"./chunk-A.js";import("./chunk-LAZY.js");');
  writeFileSync(join(dir, 'chunk-A.js'), 'import"./chunk-B.js";');
  writeFileSync(join(dir, 'chunk-B.js'), '');
  // The lazy chunk shares B with the start-up graph: B must move to the shell all the same, and
  // the lazy chunk must stay behind.
  writeFileSync(join(dir, 'chunk-LAZY.js'), 'import"./chunk-B.js";');
  const html = '<html><body><script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>';
  const groups = (scripts) => [
    { name: 'app-shell', installMode: 'prefetch', urls: ['/index.html', '/splash.js'] },
    { name: 'scripts', installMode: 'lazy', urls: scripts },
  ];
  // addPreloads rewrites both files in place, so the second run needs them put back to their first
  // state.
  const write = (scripts) => {
    writeFileSync(join(dir, 'index.html'), html);
    writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: groups(scripts), hashTable: {} }));
  };

  write(['/chunk-A.js', '/chunk-B.js', '/chunk-LAZY.js', '/main-M.js']);
  addPreloads(dir);
  const { assetGroups } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  // The shell keeps its own files first, followed by the start-up script and its imports in
  // breadth-first order.
  assert.deepEqual(
    assetGroups.map((g) => [g.name, g.urls]),
    [
      ['app-shell', ['/index.html', '/splash.js', '/main-M.js', '/chunk-A.js', '/chunk-B.js']],
      ['scripts', ['/chunk-LAZY.js']],
    ],
  );

  // A start-up script the manifest does not list could not be installed: the build stops.
  write(['/chunk-A.js', '/chunk-LAZY.js', '/main-M.js']);
  assert.throws(() => addPreloads(dir), /start-up scripts missing from ngsw.json: \/chunk-B.js/);
});

test("the launch's on-demand chunks go with the shell, other screens stay as they are used", (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const files = {
    'main-M.js': 'import("./chunk-SIGN.js");import("./chunk-TABS.js");import("./chunk-ION.js");',
    'chunk-SIGN.js': 'import"./chunk-FORMS.js";',
    'chunk-FORMS.js': '',
    'chunk-TABS.js': 'import"./chunk-FORMS.js";',
    'chunk-ION.js': '',
  };
  for (const [name, body] of Object.entries(files)) writeFileSync(join(dir, name), body);
  // Each chunk here names its entry point, which alone decides: the sign-in module and the Ionic
  // part match a launch source, the tabs module does not. The forms chunk has none and comes in
  // only as a static import of the sign-in chunk. The stylesheet is passed over because its name
  // does not end in .js.
  const outputs = {
    'main-M.js': { entryPoint: 'src/main.ts' },
    'chunk-SIGN.js': { entryPoint: 'src/app/account/loginid/loginid.module.ts' },
    'chunk-TABS.js': { entryPoint: 'src/app/deposit/tabs/tabs.module.ts' },
    'chunk-ION.js': { entryPoint: 'node_modules/@ionic/core/components/p-Ab1-x.js' },
    'chunk-FORMS.js': {},
    'styles-S.css': { entryPoint: 'src/global.scss' },
  };
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));
  writeFileSync(join(dir, 'index.html'), '<html><body><script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>');
  const scripts = Object.keys(files).map((name) => `/${name}`);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [{ name: 'app-shell', urls: [] }, { name: 'scripts', urls: scripts }], hashTable: {} }));
  addPreloads(dir);
  const [shell, lazy] = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8')).assetGroups;
  // Sorted, since the order follows the statistics and is not the point. The forms chunk moves
  // although the tabs chunk, which stays lazy, imports it too.
  assert.deepEqual(shell.urls.sort(), ['/chunk-FORMS.js', '/chunk-ION.js', '/chunk-SIGN.js', '/main-M.js']);
  assert.deepEqual(lazy.urls, ['/chunk-TABS.js']);
  // They are fetched with the start-up, while the splash waits, and nothing else is.
  const held = readFileSync(join(dir, 'index.html'), 'utf8').match(/<template id="app-scripts">(.*?)<\/template>/)?.[1] ?? '';
  // The start-up script imports nothing statically here, so these three hints come from the launch
  // chunks alone.
  assert.deepEqual([...held.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort(), ['chunk-FORMS.js', 'chunk-ION.js', 'chunk-SIGN.js']);
  assert.equal(existsSync(join(dir, 'stats.json')), false, 'the statistics are not left to be served');
});

test('once the build has merged its chunks, the launch chunks are told by what they hold', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // Builds a path with the p- prefix that marks Ionic's own parts; ion-input.js and ion-footer.js
  // lack it and do not count as such.
  const ionic = (name) => `node_modules/@ionic/core/components/p-${name}.js`;
  // An optional third item lists static imports. One launch source is enough, whatever else the
  // chunk holds, but Ionic's parts count only when alone: the mixed chunk fails because of
  // ion-footer.js.
  const chunks = {
    // lazy chunk: what it holds, and whether it comes with the launch
    'chunk-SIGN.js': [['src/app/account/loginid/loginid.module.ts', 'src/app/account/loginid/loginid.page.ts'], true],
    'chunk-WARM.js': [['src/app/account/loginid/warm-up.ts', 'node_modules/@ionic/core/components/ion-input.js'], true],
    'chunk-STORE.js': [['node_modules/localforage/dist/localforage.js', 'node_modules/@ionic/storage/dist/esm/index.js'], true],
    'chunk-PARTS.js': [[ionic('A1'), ionic('B2')], true],
    'chunk-MIXED.js': [[ionic('C3'), 'node_modules/@ionic/core/components/ion-footer.js'], false],
    'chunk-TABS.js': [['src/app/deposit/tabs/tabs.module.ts'], false],
    // Nothing of its own: it passes on what the start-up script holds, or Ionic's parts, or what another chunk does.
    'chunk-FACADE.js': [[], true, ['main-M.js']],
    'chunk-FACADE-TABS.js': [[], false, ['main-M.js', 'chunk-TABS.js']],
    'chunk-FACADE-PARTS.js': [[], true, ['main-M.js', 'chunk-SHARED.js']],
    'chunk-FACADE-MIXED.js': [[], false, ['chunk-SHARED.js', 'chunk-MIXED.js']],
  };
  // The shared chunk would pass as holding only Ionic's parts, but it is absent from the lazy
  // imports and so must not be hinted.
  const outputs = {
    // The start-up script holds Ionic's parts too, and a chunk no one imports lazily is left alone.
    'main-M.js': { entryPoint: 'src/main.ts', inputs: { [ionic('MAIN')]: {} }, imports: Object.keys(chunks).map((path) => ({ path, kind: 'dynamic-import' })) },
    'chunk-SHARED.js': { inputs: { [ionic('D4')]: {} }, imports: [] },
  };
  // No entry point is written, which forces the decision onto inputs and imports.
  for (const [file, [inputs, , imports = []]] of Object.entries(chunks)) {
    outputs[file] = { inputs: Object.fromEntries(inputs.map((i) => [i, {}])), imports: imports.map((path) => ({ path, kind: 'import-statement' })) };
  }
  // The files must exist because launch chunks are read for their imports. Being empty, they add
  // none, so the hints are exactly the chunks judged to be the launch's.
  for (const file of Object.keys(outputs)) writeFileSync(join(dir, file), '');
  writeFileSync(join(dir, 'stats.json'), JSON.stringify({ outputs }));
  writeFileSync(join(dir, 'index.html'), '<html><body><script src="splash.js"></script><script src="main-M.js" type="module"></script></body></html>');
  addPreloads(dir);
  const held = readFileSync(join(dir, 'index.html'), 'utf8').match(/<template id="app-scripts">(.*?)<\/template>/)?.[1] ?? '';
  const hinted = [...held.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]).sort();
  // The expected list comes from the flags in the table, so a new case needs only a new row there.
  const expected = Object.entries(chunks).filter(([, [, launch]]) => launch).map(([file]) => file).sort();
  assert.deepEqual(hinted, expected);
});
