/*
 * Minifies three small scripts in a throwaway folder with minifyPlainScripts and checks what is
 * then on disk. fakeBuild writes the scripts and an ngsw.json holding the hash table a test hands
 * it; the call rewrites them in place, so the assertions read the files back and compare them with
 * SCRIPTS, which keeps the sources as they were. The second test spoils one thing in a complete
 * folder per case and expects a throw.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import vm from 'node:vm';
import { minifyPlainScripts } from './minify-plain.mjs';

// Two worker scripts that share their globals as importScripts makes them do, and a page script.
const SCRIPTS = {
  'first.js': `// The worker's own.\nconst sharedCounter = { value: 40 };\nfunction addTwo(counter) {\n  /* a comment */\n  counter.value += 2;\n  return counter.value;\n}\n`,
  'second.js': `/*! kept: a licence */\nvar answer = addTwo(sharedCounter);\n`,
  'page.js': `(function () {\n  'use strict';\n  var longName = 'تخطي';\n  globalThis.shown = longName;\n})();\n`,
};

function fakeBuild(t, hashTable) {
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-minify-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  for (const [file, source] of Object.entries(SCRIPTS)) writeFileSync(join(dir, file), source);
  writeFileSync(join(dir, 'ngsw.json'), JSON.stringify({ assetGroups: [], hashTable }));
  return dir;
}

test('the plain scripts shrink, keep working together at the top level, and the worker manifest gets their new hashes', (t) => {
  // Three situations in one table: a minified script with an outdated hash, a listed file the call
  // does not touch, and two scripts (first.js, second.js) that are not listed.
  const dir = fakeBuild(t, { '/page.js': 'stale', '/index.html': 'kept' });
  const { before, after } = minifyPlainScripts(dir, Object.keys(SCRIPTS));
  const read = (file) => readFileSync(join(dir, file), 'utf8');
  // Counted in bytes, not characters: the four Arabic letters in page.js take eight bytes in
  // UTF-8, so summing string lengths would come out four short.
  assert.equal(before, Object.values(SCRIPTS).reduce((sum, s) => sum + Buffer.byteLength(s), 0));
  assert.equal(after, Object.keys(SCRIPTS).reduce((sum, f) => sum + Buffer.byteLength(read(f)), 0));
  for (const file of Object.keys(SCRIPTS)) assert.ok(read(file).length < SCRIPTS[file].length, `${file} is smaller`);
  assert.doesNotMatch(read('first.js'), /a comment|The worker's own/);
  assert.match(read('second.js'), /kept: a licence/, 'licence comments stay');
  // Run in one global scope, as a worker runs what it imports: the top-level names still meet.
  const scope = vm.createContext({});
  // The order matters: second.js calls addTwo(sharedCounter) as it loads, so first.js must have
  // run before it. Had minifying renamed either name at the top level, this line would throw.
  for (const file of ['first.js', 'second.js', 'page.js']) vm.runInContext(read(file), scope);
  // 40 from sharedCounter plus the 2 of addTwo. It can be read off the scope because answer is a
  // var; a top-level const would not become a property.
  assert.equal(scope.answer, 42);
  assert.equal(scope.shown, 'تخطي');
  assert.ok(read('page.js').includes('تخطي'), 'text outside ASCII is written as it is, not escaped at three times its size');
  const { hashTable } = JSON.parse(read('ngsw.json'));
  assert.equal(hashTable['/page.js'], createHash('sha1').update(read('page.js')).digest('hex'));
  assert.equal(hashTable['/index.html'], 'kept');
  assert.equal(Object.hasOwn(hashTable, '/first.js'), false, 'a script the manifest does not list gets no hash');
});

test('a plain script or the worker manifest missing from the build stops it, naming what was expected', async (t) => {
  const cases = [
    ['a script is not in the build', (dir) => rmSync(join(dir, 'second.js')), /no second\.js in the build/],
    ['no worker manifest', (dir) => rmSync(join(dir, 'ngsw.json')), /no ngsw\.json/],
    ['the manifest has no hash table', (dir) => writeFileSync(join(dir, 'ngsw.json'), '{"assetGroups":[]}'), /no "hashTable"/],
  ];
  for (const [name, change, message] of cases) {
    await t.test(name, (t) => {
      const dir = fakeBuild(t, {});
      change(dir);
      assert.throws(() => minifyPlainScripts(dir, Object.keys(SCRIPTS)), message);
    });
  }
});
