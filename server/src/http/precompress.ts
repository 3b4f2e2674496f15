import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

// Brotli and gzip copies of the built app's text files, made once (after the
// build, or at start when missing or older than their file) so that no request
// ever waits for compression. The static plugin picks the copy the browser takes.

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest', '.ico', '.xml']);
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const ENCODERS: [string, (b: Buffer) => Promise<Buffer>][] = [
  ['.br', (b) => brotli(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: b.length } })],
  ['.gz', (b) => gz(b, { level: 9 })],
];

export interface PrecompressResult {
  written: number;
  upToDate: number;
}

async function* files(dir: string): AsyncGenerator<string> {
  for (const entry of await fsp.readdir(dir, { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

async function mtimeOf(file: string): Promise<number | undefined> {
  try {
    return (await fsp.stat(file)).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Writes the missing or stale compressed copies under root; a copy that saves nothing is left out. */
export async function precompress(root: string): Promise<PrecompressResult> {
  const result: PrecompressResult = { written: 0, upToDate: 0 };
  for await (const file of files(root)) {
    if (!COMPRESSIBLE.has(path.extname(file).toLowerCase())) continue;
    const st = await fsp.stat(file);
    if (st.size < MIN_BYTES) continue;
    let source: Buffer | undefined;
    for (const [ext, encode] of ENCODERS) {
      const target = file + ext;
      const made = await mtimeOf(target);
      if (made !== undefined && made >= st.mtimeMs) {
        result.upToDate++;
        continue;
      }
      source ??= await fsp.readFile(file);
      const packed = await encode(source);
      if (packed.length >= source.length) {
        await fsp.rm(target, { force: true });
        continue;
      }
      // Written aside and renamed, so a reader never gets half a file.
      const tmp = `${target}.${process.pid}.tmp`;
      await fsp.writeFile(tmp, packed);
      await fsp.rename(tmp, target);
      result.written++;
    }
  }
  return result;
}

if (require.main === module) {
  const root = path.resolve(process.argv[2] ?? path.join(__dirname, '..', '..', '..', 'www'));
  precompress(root).then(
    (r) => console.log(`Compressed copies in ${path.basename(root)}/: ${r.written} written, ${r.upToDate} up to date`),
    (err: unknown) => {
      console.error(`Could not compress the built app: ${err instanceof Error ? err.message : String(err)}`);
      process.exit(1);
    },
  );
}
