/*
 * Starts a child Node process with the pool-sizing preload, has it print its pool size and decode
 * slots as JSON, and compares them with values worked out from this machine's parallelism. The
 * test's own process cannot be used, because libuv reads the size once, when its pool is first
 * used.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';
import { REPO_ROOT } from '../src/config';

const run = promisify(execFile);

/** libuv's pool size as a process started like the server sees it, and the photo decodes' share of it. */
async function poolOf(env: Record<string, string | undefined>): Promise<{ pool: string; slots: number }> {
  const script = "const { decodeSlots } = require('./server/src/media/picture-work.ts'); console.log(JSON.stringify({ pool: process.env.UV_THREADPOOL_SIZE, slots: decodeSlots() }))";
  // Child processes skip variables that are undefined, so a size inherited from the test run is
  // dropped, and a case's own value, spread last, still counts.
  const { stdout } = await run(process.execPath, ['--require', path.join(REPO_ROOT, 'server', 'thread-pool.cjs'), '--import', 'tsx', '-e', script], {
    cwd: REPO_ROOT,
    env: { ...process.env, UV_THREADPOOL_SIZE: undefined, ...env },
  });
  return JSON.parse(stdout) as { pool: string; slots: number };
}

describe('the thread pool of a server process', () => {
  it('is sized to the machine before anything runs, half of it for photo decodes; an operator’s size stands', async (ctx) => {
    // Clamped to 4 through 16: 2 cores give '4', 12 give '12', 64 give '16'.
    const mine = String(Math.max(4, Math.min(16, availableParallelism())));
    const cases: [string, Record<string, string>, string][] = [
      ['by default', {}, mine],
      ['set by the operator', { UV_THREADPOOL_SIZE: '6' }, '6'],
    ];
    for (const [name, env, pool] of cases) {
      await ctx.test(name, async () => {
        const got = await poolOf(env);
        assert.deepEqual(got, { pool, slots: Math.floor(Number(pool) / 2) });
      });
    }
  });
});
