// npm run typecheck: every part of the project type-checked with its own tsconfig. The server,
// the bench and the browser tests run through tsx, which strips types without checking them.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (pkg, file) => join(root, 'node_modules', pkg, file);

const checks = [
  // ngc checks the templates too.
  ['app', bin('@angular/compiler-cli', 'bundles/src/bin/ngc.js'), ['-p', 'tsconfig.app.json', '--noEmit']],
  ['unit tests', bin('typescript', 'bin/tsc'), ['-p', 'tsconfig.spec.json', '--noEmit']],
  ['server and bench', bin('typescript', 'bin/tsc'), ['-p', 'server/tsconfig.json']],
  ['browser tests', bin('typescript', 'bin/tsc'), ['-p', 'e2e/tsconfig.json']],
];

let failed = false;
for (const [name, script, args] of checks) {
  const run = spawnSync(process.execPath, [script, ...args], { cwd: root, stdio: 'inherit' });
  console.log(`typecheck ${name}: ${run.status === 0 ? 'ok' : 'FAILED'}`);
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
