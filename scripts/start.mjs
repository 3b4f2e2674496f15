// npm start: build the app when it is missing, then serve it with the reference back-end.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const webRoot = process.env.WEB_ROOT ?? join(root, 'www');

if (!existsSync(join(webRoot, 'index.html'))) {
  console.log('Building the app (first start)...');
  const build = spawnSync(process.execPath, [join(root, 'scripts/build.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// The Brotli and gzip copies; the server would make missing ones before listening anyway.
const compress = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/http/precompress.ts'), webRoot], { cwd: root, stdio: 'inherit' });
if (compress.status !== 0) console.warn('Serving the build without compressed copies.');

const server = spawn(process.execPath, ['--require', join(root, 'server/thread-pool.cjs'), '--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_ROOT: webRoot },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
