import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { REPO_ROOT } from '../src/config';
import { tempDir } from './support/helpers';

// Root writes through any permission bits, so the server runs as an ordinary user here.
const ordinaryUser = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};

/** Why the server cannot run as that user from this checkout (a clone in a private folder), or false. */
function checkoutUnreadable(): string | false {
  if (!('uid' in ordinaryUser)) return false;
  const files = [path.join(REPO_ROOT, 'server', 'src', 'main.ts'), path.join(REPO_ROOT, 'node_modules', 'tsx', 'package.json')];
  const probe = `for (const f of ${JSON.stringify(files)}) require('node:fs').accessSync(f, require('node:fs').constants.R_OK)`;
  const r = spawnSync(process.execPath, ['-e', probe], { cwd: '/', stdio: 'ignore', ...ordinaryUser });
  return r.status === 0 ? false : `the checkout cannot be read by uid ${ordinaryUser.uid}, the ordinary user these tests run the server as: clone it into a folder that user can read`;
}
const unreadable = checkoutUnreadable();

/** Starts the server on a data folder and returns how it ended; it must end by itself. */
function start(dataDir: string): Promise<{ code: number | null; out: string; err: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', WEB_ROOT: path.join(dataDir, 'no-web') },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...ordinaryUser,
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out, err });
    });
  });
}

describe('a data folder that cannot be used stops the start, saying which and why', { skip: unreadable }, () => {
  const cases: { name: string; make: (root: string) => string; why: RegExp }[] = [
    {
      name: 'read-only folder',
      make: (root) => {
        const dir = path.join(root, 'data');
        mkdirSync(dir);
        chmodSync(dir, 0o555);
        return dir;
      },
      why: /read-only/,
    },
    {
      name: 'missing, inside a read-only folder',
      make: (root) => {
        const parent = path.join(root, 'locked');
        mkdirSync(parent);
        chmodSync(parent, 0o555);
        return path.join(parent, 'data');
      },
      why: /does not exist and cannot be created.*read-only/,
    },
    { name: 'a file in place of the folder', make: (root) => (writeFileSync(path.join(root, 'data'), 'x'), path.join(root, 'data')), why: /a file stands where/ },
    { name: 'missing, below a file', make: (root) => (writeFileSync(path.join(root, 'f'), 'x'), path.join(root, 'f', 'data')), why: /does not exist and cannot be created/ },
    {
      name: 'kavlo.sqlite is not a database',
      make: (root) => {
        const dir = path.join(root, 'data');
        mkdirSync(dir, 0o777);
        writeFileSync(path.join(dir, 'kavlo.sqlite'), 'these are not the bytes of a database, only text standing in for one\n'.repeat(20), { mode: 0o666 });
        chmodSync(dir, 0o777);
        return dir;
      },
      why: /kavlo\.sqlite in it is not a database/,
    },
    {
      name: 'kavlo.sqlite is a folder',
      make: (root) => {
        const dir = path.join(root, 'data');
        mkdirSync(path.join(dir, 'kavlo.sqlite'), { recursive: true });
        chmodSync(dir, 0o777);
        return dir;
      },
      why: /kavlo\.sqlite in it cannot be opened/,
    },
  ];
  for (const c of cases) {
    it(c.name, async (ctx) => {
      const root = tempDir('kavlo-folder-');
      ctx.after(() => rmSync(root, { recursive: true, force: true }));
      chmodSync(root, 0o777);
      const dir = c.make(root);
      const r = await start(dir);
      assert.equal(r.code, 2, `${c.name}: ${r.err}`);
      assert.ok(r.err.includes(`the data folder ${dir} cannot be used`), r.err);
      assert.match(r.err, c.why);
      assert.doesNotMatch(r.err, /at .*\.ts:\d+/, 'a message, not a stack trace');
      assert.doesNotMatch(r.out, /Kavlo back-end on/, 'it never listened');
    });
  }

  it('a missing folder that can be created is created and served', async (ctx) => {
    const root = tempDir('kavlo-folder-');
    ctx.after(() => rmSync(root, { recursive: true, force: true }));
    chmodSync(root, 0o777);
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATA_DIR: path.join(root, 'new', 'data'), PORT: '0', HOST: '127.0.0.1', WEB_ROOT: path.join(root, 'no-web') },
      stdio: ['ignore', 'pipe', 'pipe'],
      ...ordinaryUser,
    });
    const exited = new Promise((r) => child.once('exit', r));
    ctx.after(async () => {
      child.kill('SIGKILL');
      await exited;
    });
    const listening = await new Promise<boolean>((resolve) => {
      let out = '';
      const timer = setTimeout(() => resolve(false), 20_000);
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('Kavlo back-end on')) {
          clearTimeout(timer);
          resolve(true);
        }
      });
      child.once('exit', () => resolve(false));
    });
    assert.equal(listening, true);
  });
});
