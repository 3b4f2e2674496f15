import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { isStorageError } from '../src/api/dispatch';
import { writeDurably } from '../src/store/disk-writer';
import { tempDir } from './support/helpers';

describe('the file writer', () => {
  it('writes exactly the bytes given, of a view into a larger buffer too', async () => {
    const dir = tempDir();
    const big = Buffer.from(Array.from({ length: 64 }, (_, i) => i));
    await writeDurably(path.join(dir, 'part'), big.subarray(10, 20), 'wx');
    assert.deepEqual(readFileSync(path.join(dir, 'part')), big.subarray(10, 20));
    await writeDurably(path.join(dir, 'part'), Buffer.from('again'), 'w');
    assert.equal(readFileSync(path.join(dir, 'part'), 'utf8'), 'again', '"w" replaces');
  });

  it('stores every one of many writes at once into one folder', async () => {
    const dir = tempDir();
    const names = Array.from({ length: 40 }, (_, i) => `f${i}`);
    await Promise.all(names.map((n, i) => writeDurably(path.join(dir, n), Buffer.alloc(1000 + i, i), 'wx')));
    for (const [i, n] of names.entries()) assert.deepEqual(readFileSync(path.join(dir, n)), Buffer.alloc(1000 + i, i));
  });

  it('refuses what the file system refuses as a storage failure, and leaves a file that was there alone', async (ctx) => {
    const dir = tempDir();
    writeFileSync(path.join(dir, 'taken'), 'first');
    const cases: [string, string, 'wx' | 'w', string][] = [
      ['a file that exists, with "wx"', path.join(dir, 'taken'), 'wx', 'EEXIST'],
      ['a folder that does not exist', path.join(dir, 'missing', 'file'), 'wx', 'ENOENT'],
      ['a folder in the file\'s place, with "w"', dir, 'w', 'EISDIR'],
    ];
    for (const [name, file, flags, code] of cases) {
      await ctx.test(name, async () => {
        const err = await writeDurably(file, Buffer.from('second'), flags).then(() => undefined, (e: unknown) => e);
        assert.equal((err as { code?: string } | undefined)?.code, code);
        assert.equal(isStorageError(err), true);
      });
    }
    assert.equal(readFileSync(path.join(dir, 'taken'), 'utf8'), 'first');
    await writeDurably(path.join(dir, 'after'), Buffer.from('ok'), 'wx');
    assert.equal(readFileSync(path.join(dir, 'after'), 'utf8'), 'ok', 'it goes on after failures');
  });

  it('does not keep a process alive once its writes are done', async () => {
    const file = path.join(tempDir(), 'from-child');
    const script = `require(${JSON.stringify(path.join(__dirname, '..', 'src', 'store', 'disk-writer.ts'))}).writeDurably(${JSON.stringify(file)}, Buffer.from('done'), 'wx').then(() => console.log('written'));`;
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    assert.deepEqual([code, out.trim(), readFileSync(file, 'utf8')], [0, 'written', 'done']);
  });
});
