// npm run build: the production build of the app into www/, its start-up modules hinted for
// preloading and installed by the service worker with the shell, the plain scripts minified, then the Brotli and gzip copies the back-end serves.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { minifyPlainScripts } from './minify-plain.mjs';
import { MERGE_CHUNKS, addPreloads, checkMergeSwitch, unexpected } from './preload-initial.mjs';

const root = join(import.meta.dirname, '..');
// `ng build` writes into www/ (angular.json).
const webRoot = join(root, 'www');

const builderDir = dirname(createRequire(import.meta.url).resolve('@angular/build/package.json'));
let builderOptions;
try {
  builderOptions = readFileSync(join(builderDir, 'src/utils/environment-options.js'), 'utf8');
} catch {
  throw unexpected(`@angular/build has no src/utils/environment-options.js, where ${MERGE_CHUNKS} was read`);
}
checkMergeSwitch(builderOptions);

function run(args) {
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', [MERGE_CHUNKS]: '1' };
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The build's statistics tell which chunk holds which source and what it imports (read and removed by addPreloads).
run([join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json']);
const { total, added, launch } = addPreloads(webRoot);
console.log(`modulepreload hints: ${total} modules of the start-up and the launch (${added} added, ${launch} on demand)`);
const plain = minifyPlainScripts(webRoot);
console.log(`plain scripts minified: ${plain.before} B to ${plain.after} B`);
run(['--import', 'tsx', join(root, 'server/src/http/precompress.ts'), webRoot]);
