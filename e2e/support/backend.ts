import { ChildProcess, execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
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
  /**
   * Adds a player through the staff command under an ID no other test on this back-end was given, and
   * returns it: tests share a worker's back-end, and a repeated run must not meet its own earlier player.
   */
  addPlayer(name: string, extra?: { email?: string; phone?: string }): Promise<string>;
  /** Adds a staff member of the console through the staff command, the password on its standard input; returns the password. */
  addStaff(name: string, role: 'reviewer' | 'admin'): Promise<string>;
  stop(): Promise<void>;
}

/**
 * Resolves with the address the back-end announces once it listens. Its own announcement, not a probe of
 * the port: with the port picked by the system, no other test's back-end can be answering there.
 */
function announcedAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('back-end did not start')), 20_000);
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      // Each line of the back-end's log is a JSON object; the announcement is its message.
      let said = '';
      try {
        said = String((JSON.parse(line) as { msg?: unknown }).msg ?? '');
      } catch {
        return;
      }
      const url = /^Kavlo back-end on (http:\/\/\S+\/)$/.exec(said)?.[1];
      if (!url) return;
      clearTimeout(timer);
      lines.close();
      child.stdout!.resume();
      resolve(url);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`back-end exited with ${code}`));
    });
  });
}

/**
 * Starts the reference back-end on a loopback port of the system's choosing with a fresh data directory.
 * A PORT in `env` is kept, so a second back-end can take over the origin of one that stopped.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kavlo-e2e-'));
  const settings = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    WEB_ROOT: join(root, 'www'),
    // Browser tests sign in and read histories far faster than a person; they must never meet a budget.
    RATE_LIMIT: '1000000',
    SIGN_IN_RATE_LIMIT: '1000000',
    PLAYER_RATE_LIMIT: '1000000',
    UNKNOWN_ID_LIMIT: '0',
    IN_REVIEW_LIMIT: '0',
    IN_REVIEW_ADDRESS_LIMIT: '0',
    // Console decisions take effect at once unless a test gives them an undo window.
    UNDO_SECONDS: '0',
    ...env,
  };
  const child = spawn(process.execPath, ['--require', join(root, 'server/thread-pool.cjs'), '--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: settings,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await announcedAddress(child);
  // The staff command builds its photo addresses from the port.
  settings.PORT = new URL(url).port;
  let players = 0;
  const backend: Backend = {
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
    async addPlayer(name, extra = {}) {
      const id = String(50_000_000 + ++players);
      const flags = Object.entries(extra).flatMap(([flag, value]) => [`--${flag}`, value]);
      await backend.staff('add-player', '--id', id, '--name', name, ...flags);
      return id;
    },
    async addStaff(name, role) {
      const password = `pass phrase of ${name}`;
      await new Promise<void>((resolve, reject) => {
        const child = execFile(process.execPath, ['--import', 'tsx', join(root, 'server/src/staff.ts'), 'add-staff', '--name', name, '--role', role], { cwd: root, env: settings }, (err) =>
          err ? reject(err) : resolve(),
        );
        child.stdin!.end(`${password}\n`);
      });
      return password;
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
  return backend;
}
