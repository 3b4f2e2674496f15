import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { accessSync, chownSync, closeSync, constants, existsSync, mkdtempSync, openSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';

/**
 * A throwaway PostgreSQL cluster for tests, made from the server binaries of
 * the machine: one per test process, each test taking its own database.
 */

export const POSTGRES_MISSING = 'PostgreSQL server binaries not found: install them with `sudo apt-get install postgresql`';

const USER = 'kavlo';
// initdb and postgres refuse to run as root, so root hands them to nobody.
const ORDINARY = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

export interface Cluster {
  /** The address of one database over TCP on 127.0.0.1, with the cluster's password. */
  url(db: string): string;
  /** A new empty database; its address. */
  createDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb and postgres: PATH first, then Debian's versioned folders, newest first. */
export function findServerBinaries(searchPath = process.env.PATH ?? '', debian = '/usr/lib/postgresql'): string {
  const versions = existsSync(debian)
    ? readdirSync(debian)
        .filter((v) => /^\d+(\.\d+)?$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
        .map((v) => path.join(debian, v, 'bin'))
    : [];
  const dirs = [...searchPath.split(path.delimiter).filter(Boolean), ...versions];
  const found = dirs.find((dir) => executable(path.join(dir, 'initdb')) && executable(path.join(dir, 'postgres')));
  if (!found) throw new Error(POSTGRES_MISSING);
  return found;
}

const childEnv = () => ({ PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: 'C', TZ: 'UTC' });

function run(file: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env: childEnv(), stdio: ['ignore', 'pipe', 'pipe'], ...ORDINARY });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${path.basename(file)} failed (exit ${code}): ${out.trim().slice(-2000)}`)),
    );
  });
}

/** A port on 127.0.0.1 that nothing listens on at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits until the server takes connections on its socket; false when it exits first. */
async function ready(child: ChildProcess, socketDir: string, port: number): Promise<boolean> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) return false;
    const client = new Client({ host: socketDir, port, user: USER, database: 'postgres' });
    try {
      await client.connect();
      await client.end();
      return true;
    } catch {
      await client.end().catch(() => undefined);
      await sleep(50);
    }
  }
  throw new Error('the test PostgreSQL server did not start within 30 s');
}

export interface ClusterOptions {
  /** Keeps PostgreSQL's own durability (fsync, synchronous commit, full pages): slower, for measuring writes. */
  durable?: boolean;
}

async function start(opts: ClusterOptions): Promise<Cluster> {
  const bin = findServerBinaries();
  const root = mkdtempSync(path.join(os.tmpdir(), 'kavlo-pg-'));
  let child: ChildProcess | undefined;
  const remove = () => rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  // Whatever ends the process, the server goes with it and its folder is removed.
  const onExit = () => {
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    remove();
  };
  process.once('exit', onExit);
  const signals: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const onSignal = (signal: NodeJS.Signals) => {
    onExit();
    process.exit(128 + (os.constants.signals[signal] ?? 0));
  };
  for (const s of signals) process.once(s, onSignal);

  try {
    if (ORDINARY) chownSync(root, ORDINARY.uid, ORDINARY.gid);
    const password = randomBytes(18).toString('base64url');
    const pwfile = path.join(root, 'pw');
    writeFileSync(pwfile, `${password}\n`, { mode: 0o600 });
    if (ORDINARY) chownSync(pwfile, ORDINARY.uid, ORDINARY.gid);
    const dataDir = path.join(root, 'data');
    await run(
      path.join(bin, 'initdb'),
      ['-D', dataDir, '-U', USER, '-E', 'UTF8', '--no-locale', '--auth-local=trust', '--auth-host=scram-sha-256', `--pwfile=${pwfile}`, '--no-sync'],
      root,
    );
    rmSync(pwfile);

    const logFile = path.join(root, 'server.log');
    let port = 0;
    // The port is free when asked, but another process may take it first: then try another.
    for (let attempt = 0; attempt < 10 && !port; attempt++) {
      const candidate = await freePort();
      // Written to a file, not a pipe: a pipe nobody reads would stall the server.
      const log = openSync(logFile, 'w');
      child = spawn(
        path.join(bin, 'postgres'),
        ['-D', dataDir, '-k', root, '-p', String(candidate),
          '-c', 'listen_addresses=127.0.0.1',
          ...(opts.durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
          '-c', 'shared_buffers=16MB'],
        { cwd: root, env: childEnv(), stdio: ['ignore', log, log], ...ORDINARY },
      );
      closeSync(log);
      // The cluster must not keep the test process alive; the exit hook stops it.
      child.unref();
      if (await ready(child, root, candidate)) port = candidate;
      else if (!/already in use|could not bind|could not create any TCP/i.test(readFileSync(logFile, 'utf8'))) {
        throw new Error(`the test PostgreSQL server did not start: ${readFileSync(logFile, 'utf8').trim().slice(-2000)}`);
      }
    }
    if (!port) throw new Error('the test PostgreSQL server found no free port on 127.0.0.1');

    const server = child!;
    const url = (db: string) => `postgresql://${USER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${db}`;
    return {
      url,
      async createDatabase() {
        // Names are ours and plain, since CREATE DATABASE takes no parameters.
        const name = `kavlo_${randomBytes(8).toString('hex')}`;
        const admin = new Client({ host: root, port, user: USER, database: 'postgres' });
        await admin.connect();
        try {
          await admin.query(`CREATE DATABASE ${name}`);
        } finally {
          await admin.end();
        }
        return url(name);
      },
      async stop() {
        process.removeListener('exit', onExit);
        for (const s of signals) process.removeListener(s, onSignal);
        if (server.exitCode === null && server.signalCode === null) {
          const exited = new Promise((r) => server.once('exit', r));
          server.kill('SIGINT');
          const timer = setTimeout(() => server.kill('SIGKILL'), 10_000);
          await exited;
          clearTimeout(timer);
        }
        remove();
      },
    };
  } catch (err) {
    onExit();
    process.removeListener('exit', onExit);
    for (const s of signals) process.removeListener(s, onSignal);
    throw err;
  }
}

let cluster: Promise<Cluster> | undefined;

/** This process's cluster, started on first use (with the options of that first call). */
export function startCluster(opts: ClusterOptions = {}): Promise<Cluster> {
  cluster ??= start(opts);
  return cluster;
}

/** Stops this process's cluster when one was started. */
export async function stopCluster(): Promise<void> {
  const started = cluster;
  cluster = undefined;
  const c = await started?.catch(() => undefined);
  await c?.stop();
}
