import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { addPreloads, staticImports } from './preload-initial.mjs';

test('static imports of a built module, lazy ones left out', () => {
  const source =
    'import{a as b}from"./chunk-AAA.js";import"./chunk-BBB.js";import * as c from "./chunk-CCC.js";' +
    'const d=()=>import("./chunk-LAZY.js");var e={import:"./chunk-NOT.js"};export{b};';
  assert.deepEqual(staticImports(source).sort(), ['chunk-AAA.js', 'chunk-BBB.js', 'chunk-CCC.js']);
});

test('every module the start-up script reaches gets one hint, the existing ones kept', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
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
    '<html><head></head><body><link rel="modulepreload" href="chunk-A.js"><script src="main-M.js" type="module"></script></body></html>',
  );
  assert.deepEqual(addPreloads(dir), { entry: 'main-M.js', added: 2, total: 3 });
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const hinted = [...html.matchAll(/rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
  assert.deepEqual(hinted, ['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
  assert.ok(html.indexOf('chunk-C.js') < html.indexOf('main-M.js'), 'hints come before the script');
});

test('the worker manifest keeps the hash of the hinted index.html', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-preload-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, 'main-M.js'), 'import"./chunk-A.js";');
  writeFileSync(join(dir, 'chunk-A.js'), '');
  writeFileSync(join(dir, 'index.html'), '<html><body><script src="main-M.js" type="module"></script></body></html>');
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'stale', '/main-M.js': 'kept' } }));
  addPreloads(dir);
  const { hashTable } = JSON.parse(readFileSync(join(dir, 'ngsw.json'), 'utf8'));
  assert.equal(hashTable['/index.html'], createHash('sha1').update(readFileSync(join(dir, 'index.html'))).digest('hex'));
  assert.equal(hashTable['/main-M.js'], 'kept');
});
