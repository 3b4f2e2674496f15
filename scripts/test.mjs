// npm test: type checks, lint, unit, server and end-to-end tests, one after the other; fails when any of them fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_MISSING, findChromium } from './chromium.mjs';

const root = join(import.meta.dirname, '..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

const chromium = findChromium();
if (!chromium) {
  console.error(CHROMIUM_MISSING);
  process.exit(1);
}

const env = { ...process.env, CHROME_PATH: chromium, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1', NG_CLI_ANALYTICS: 'false' };
const serverTests = readdirSync(join(root, 'server/test'))
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join('server/test', name));
// The release settings are read off the synced Android project: that test has its own step after the sync.
const scriptTests = readdirSync(join(root, 'scripts'))
  .filter((name) => name.endsWith('.test.mjs') && name !== 'release-config.test.mjs')
  .map((name) => join('scripts', name));

const steps = [
  ['typecheck', [join(root, 'scripts/typecheck.mjs')]],
  ['lint', [join(root, 'node_modules/eslint/bin/eslint.js'), '.']],
  ['unit', [ng, 'test', '--watch=false']],
  ['server', ['--import', 'tsx', '--test', '--test-concurrency=4', ...serverTests, ...scriptTests]],
  // The same server tests once more on PostgreSQL and an S3-compatible store, both started by the tests.
  ['server (PostgreSQL)', ['--import', 'tsx', '--test', '--test-concurrency=4', ...serverTests], { TEST_ENGINE: 'postgres' }],
  ['build', [join(root, 'scripts/build.mjs')]],
  // The Android project as a fresh clone gets it: no Android SDK needed, then its release settings.
  ['android sync', [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android']],
  ['release config', ['--import', 'tsx', '--test', 'scripts/release-config.test.mjs']],
  ['e2e', [join(root, 'node_modules/@playwright/test/cli.js'), 'test']],
];

const failed = [];
for (const [name, args, extra] of steps) {
  console.log(`\n=== ${name} tests ===`.replace('build tests', 'app build').replace('sync tests', 'project sync'));
  const run = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extra } });
  if (run.status !== 0) {
    failed.push(name);
    // End-to-end tests drive the built app: without a build they cannot run.
    if (name === 'build') break;
  }
}

if (failed.length) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll test suites passed.');
