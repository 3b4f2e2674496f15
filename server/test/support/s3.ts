import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../../src/config';

// The test server's fixed keys; it refuses others.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';
const REGION = 'us-east-1';

export interface TestS3 {
  endpoint: string;
  /** Settings for a bucket; without a name, for one that does not exist. */
  settings(bucket?: string): S3Settings;
  /** A fresh empty bucket, so that no two tests share one. */
  createBucket(): Promise<string>;
  /** The environment of a back-end on the bucket, credentials included. */
  env(bucket: string): Record<string, string>;
  stop(): Promise<void>;
}

// Runs in its own process: s3rver makes the continuation tokens of long
// listings with DES, which OpenSSL 3 offers only with its legacy provider.
// It stops when its input closes, so it never outlives the test process, and
// removes its folder then: a test process that ends without stop() leaves none.
const SERVER = `
const S3rver = require(process.argv[1]);
const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory: process.argv[2] });
server.run().then(
  (address) => process.stdout.write(JSON.stringify({ port: address.port }) + '\\n'),
  (err) => { process.stderr.write(String(err) + '\\n'); process.exit(1); },
);
process.stdin.on('end', () => server.close().finally(() => {
  require('node:fs').rmSync(process.argv[2], { recursive: true, force: true });
  process.exit(0);
}));
process.stdin.resume();
`;

let running: Promise<TestS3> | undefined;

function freshName(): string {
  return `kavlo-${randomBytes(6).toString('hex')}`;
}

async function start(): Promise<TestS3> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'kavlo-s3-'));
  const child = spawn(process.execPath, ['--openssl-legacy-provider', '-e', SERVER, require.resolve('s3rver'), directory], {
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  child.stdin.on('error', () => undefined);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let errors = '';
  child.stderr.setEncoding('utf8').on('data', (text: string) => (errors += text));
  const port = await new Promise<number>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => {
      lines.close();
      resolve((JSON.parse(line) as { port: number }).port);
    });
    child.once('exit', (code) => reject(new Error(`it stopped at once (exit ${code}): ${errors.trim()}`)));
    child.once('error', reject);
  }).catch((err: unknown) => {
    rmSync(directory, { recursive: true, force: true });
    throw err;
  });
  // Nothing of the server keeps a test process alive; stop() ends it, and so does this process ending.
  child.unref();
  for (const stream of [child.stdin, child.stdout, child.stderr]) (stream as unknown as { unref?: () => void }).unref?.();

  const endpoint = `http://127.0.0.1:${port}`;
  // The store under test finds its credentials where the SDK looks for them: this process's environment.
  process.env['AWS_ACCESS_KEY_ID'] = ACCESS_KEY;
  process.env['AWS_SECRET_ACCESS_KEY'] = SECRET_KEY;
  const admin = new S3Client({
    endpoint,
    region: REGION,
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
  });
  return {
    endpoint,
    settings: (bucket = freshName()) => ({ bucket, endpoint, region: REGION }),
    createBucket: async () => {
      const bucket = freshName();
      await admin.send(new CreateBucketCommand({ Bucket: bucket }));
      return bucket;
    },
    env: (bucket) => ({
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_REGION: REGION,
      AWS_ACCESS_KEY_ID: ACCESS_KEY,
      AWS_SECRET_ACCESS_KEY: SECRET_KEY,
    }),
    stop: async () => {
      running = undefined;
      admin.destroy();
      // Held again, so that this process waits for the server to go.
      child.ref();
      child.stdin.end();
      await exited;
    },
  };
}

/** The S3 test server of this test process, started on first use on a free port of 127.0.0.1. */
export function startS3(): Promise<TestS3> {
  running ??= start().catch((err: unknown) => {
    running = undefined;
    throw new Error(`the S3 test server (s3rver, a dev dependency: run npm ci) did not start: ${err instanceof Error ? err.message : String(err)}`);
  });
  return running;
}
