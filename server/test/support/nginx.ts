import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, chownSync, constants, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from '../../src/config';
import { tempDir } from './helpers';
import { freePort } from './postgres';

/** The configuration the README shows, with @...@ words to fill. */
export const NGINX_TEMPLATE = path.join(REPO_ROOT, 'server', 'deploy', 'nginx.conf');

const CANDIDATES = ['/usr/sbin/nginx', ...(process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, 'nginx'))];

/** Debian's nginx binary, or undefined when it is not installed. */
export function findNginx(): string | undefined {
  return CANDIDATES.find((file) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

export const NGINX_MISSING = 'nginx is not installed: install it with `sudo apt-get install nginx` (.ci/run does)';

// Root hands nginx to nobody, as the PostgreSQL support does: the proxy runs unprivileged.
const ORDINARY = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : undefined;

export interface Nginx {
  /** http://127.0.0.1:PORT */
  base: string;
  port: number;
  /** nginx's access log so far: one line per request, its $request_id first. */
  accessLog(): string;
  stop(): Promise<void>;
}

/** The template filled with these words; a word left unfilled is an error, not a broken proxy. */
export function fillTemplate(words: Record<string, string>): string {
  const text = readFileSync(NGINX_TEMPLATE, 'utf8').replace(/@([A-Z_0-9]+)@/g, (whole, word: string) => {
    if (!(word in words)) throw new Error(`the nginx template's ${whole} was not given`);
    return words[word]!;
  });
  return text;
}

/**
 * Starts nginx from the repository's template in front of these back-ends,
 * on a free port of 127.0.0.1, with its own prefix, pid, logs and temporary folders.
 */
export async function startNginx(binary: string, backends: string[], serverName = 'localhost'): Promise<Nginx> {
  // The port is free when asked, but another process may take it first: then try another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOn(binary, backends, await freePort(), serverName);
    } catch (err) {
      if (attempt >= 5 || !/Address already in use/.test((err as Error).message)) throw err;
    }
  }
}

async function startOn(binary: string, backends: string[], port: number, serverName: string): Promise<Nginx> {
  const prefix = tempDir('kavlo-nginx-');
  for (const sub of ['logs', 'tmp']) mkdirSync(path.join(prefix, sub));
  const site = fillTemplate({ BACKEND_1: backends[0]!, BACKEND_2: backends[1]!, LISTEN: `127.0.0.1:${port}`, SERVER_NAME: serverName });
  writeFileSync(path.join(prefix, 'kavlo.conf'), site);
  const temp = (name: string) => `${name}_temp_path ${path.join(prefix, 'tmp', name)};`;
  writeFileSync(
    path.join(prefix, 'nginx.conf'),
    [
      'daemon off;',
      'worker_processes 1;',
      `pid ${path.join(prefix, 'nginx.pid')};`,
      `error_log ${path.join(prefix, 'logs', 'error.log')} warn;`,
      'events { worker_connections 512; }',
      'http {',
      `  log_format ids '$request_id $status $request_method $request_uri $upstream_addr';`,
      `  access_log ${path.join(prefix, 'logs', 'access.log')} ids;`,
      `  ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join('\n  ')}`,
      `  include ${path.join(prefix, 'kavlo.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  if (ORDINARY) for (const dir of [prefix, path.join(prefix, 'logs'), path.join(prefix, 'tmp')]) chownSync(dir, ORDINARY.uid, ORDINARY.gid);
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'logs', 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
    ...ORDINARY,
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const base = `http://127.0.0.1:${port}`;
  const errorLog = () => {
    try {
      return readFileSync(path.join(prefix, 'logs', 'error.log'), 'utf8');
    } catch {
      return '';
    }
  };
  // Up once it answers; a start that fails says why.
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) {
      const why = `nginx stopped at start: ${errors} ${errorLog()}`;
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(why);
    }
    try {
      if ((await fetch(`${base}/healthz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      const why = `nginx did not answer within 20 s: ${errors} ${errorLog()}`;
      child.kill('SIGKILL');
      await exited;
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(why);
    }
    await sleep(50);
  }
  return {
    base,
    port,
    accessLog: () => readFileSync(path.join(prefix, 'logs', 'access.log'), 'utf8'),
    async stop() {
      if (child.exitCode === null) {
        // QUIT: nginx's graceful stop.
        child.kill('SIGQUIT');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
