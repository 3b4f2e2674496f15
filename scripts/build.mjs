// npm run build: the production build of the app into www/, its start-up modules hinted for
// preloading and installed by the service worker with the shell, then the Brotli and gzip copies the back-end serves.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { addPreloads } from './preload-initial.mjs';

const root = join(import.meta.dirname, '..');
// `ng build` writes into www/ (angular.json).
const webRoot = join(root, 'www');

// NG_BUILD_OPTIMIZE_CHUNKS: the builder merges its many small chunks into a few larger ones. On a
// phone's network each file costs a round trip and its headers: a first visit fetches a third as many.
function run(args) {
  const env = { ...process.env, NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1' };
  const result = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The build's statistics tell which chunk holds which source (read and removed by addPreloads).
run([join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--stats-json']);
const { total, added, launch } = addPreloads(webRoot);
console.log(`modulepreload hints: ${total} modules of the start-up and the launch (${added} added, ${launch} on demand)`);
run(['--import', 'tsx', join(root, 'server/src/http/precompress.ts'), webRoot]);
