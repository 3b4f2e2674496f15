import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const root = join(__dirname, '..', '..');
const run = promisify(execFile);

export interface Backend {
  url: string;
  dataDir: string;
  /** Posts one request the way the app does and returns the parsed reply. */
  call(body: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** Runs the staff command against this back-end's data. */
  staff(...args: string[]): Promise<string>;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess): Promise<void> {
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`back-end exited with ${child.exitCode}`);
    try {
      const reply = await fetch(url + 'api/users.php', { method: 'POST', body: '{"action":"get_active_hours"}' });
      if (reply.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error('back-end did not start');
}

/**
 * Starts the reference back-end on a free loopback port with a fresh data directory. A PORT in `env`
 * is kept, so a second back-end can take over the origin of one that stopped.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const port = env['PORT'] ? Number(env['PORT']) : await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlo-e2e-'));
  const settings = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: join(root, 'www'),
    // Browser tests sign in and read histories far faster than a person; they must never meet a budget.
    RATE_LIMIT: '1000000',
    SIGN_IN_RATE_LIMIT: '1000000',
    PLAYER_RATE_LIMIT: '1000000',
    ...env,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: settings,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  await waitUntilUp(url, child);
  return {
    url,
    dataDir,
    async call(body) {
      const reply = await fetch(url + 'api/users.php', { method: 'POST', body: JSON.stringify(body) });
      return (await reply.json()) as Record<string, unknown>;
    },
    async staff(...args) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(root, 'server/src/staff.ts'), ...args], {
        cwd: root,
        env: settings,
      });
      return stdout;
    },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
