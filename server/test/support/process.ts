import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { REPO_ROOT } from '../../src/config';

/** A real back-end process, as `npm start` runs it. */
export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:PORT, without a trailing slash. */
  base: string;
  exited: Promise<unknown>;
  /** All it wrote so far, on standard output and on standard error. */
  output: () => { out: string; err: string };
}

/** Starts the server process with these settings and waits for the address it announces. */
export function startServer(env: Record<string, string | undefined>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--require', path.join(REPO_ROOT, 'server', 'thread-pool.cjs'), '--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  let out = '';
  let err = '';
  child.stderr?.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out} ${err}`)), 30_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Kavlo back-end on (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1], exited, output: () => ({ out, err }) });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited early (${code}): ${err}`));
    });
  });
}

export interface ApiReply {
  success: boolean;
  msg?: string;
  // The tests read the ids out of the results they expect.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  result?: any;
}

export async function post(base: string, body: unknown): Promise<ApiReply> {
  const res = await fetch(`${base}/api/users.php`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: JSON.stringify(body) });
  return (await res.json()) as ApiReply;
}
