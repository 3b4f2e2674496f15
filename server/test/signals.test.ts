/*
 * Runs the server as a child process and checks how it stops on SIGTERM while an upload is still
 * open. A raw socket sends part of a body and holds back the rest, which keeps a request in flight
 * for as long as the test needs. The tests then signal the process, wait until its port refuses
 * connections, and either finish the upload or leave it hanging. Exit code 0 stands for a clean
 * stop with the upload stored, 1 for a stop that gave up on it.
 */
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { loadConfig } from '../src/config';
import { openStorage } from '../src/store/open';
import { engineSettings } from './support/engines';
import { ENGINE, tempDir, validRequest } from './support/helpers';
import { startServer, type ServerProcess } from './support/process';
import { parseRaw, type RawReply } from './support/raw';

/**
 * An upload whose request the server has begun (it said 100 Continue), with
 * `first` of its body sent; the rest is the caller's to send, or not.
 */
async function begunUpload(port: number, declared: number, first: Buffer): Promise<{ socket: net.Socket; reply: Promise<RawReply> }> {
  const socket = net.connect({ port, host: '127.0.0.1' });
  // An 'error' event without a listener would throw and end the test run. 'close' still follows an
  // error, so the reply promise settles in that case as well.
  socket.on('error', () => undefined);
  const chunks: Buffer[] = [];
  // The reply is complete when the socket closes. latin1 maps one byte to one character, so
  // joining chunks cannot break on a split character, and the interim 100 response is cut off to
  // leave the final one for parsing.
  const reply = new Promise<RawReply>((resolve) => socket.on('close', () => resolve(parseRaw(Buffer.concat(chunks).toString('latin1').replace(/^HTTP\/1\.1 100 Continue\r\n\r\n/, '')))));
  await new Promise<void>((resolve) => {
    socket.on('data', (d: Buffer) => {
      chunks.push(d);
      // The joined chunks are tested, not just the newest, since the status line may arrive in
      // pieces.
      if (/^HTTP\/1\.1 100/.test(Buffer.concat(chunks).toString('latin1'))) resolve();
    });
    socket.write(`POST /api/users.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: text/plain\r\nContent-Length: ${declared}\r\nExpect: 100-continue\r\n\r\n`);
  });
  // Waits until the first part has been handed to the system, so a signal sent by the caller comes
  // after that write.
  await new Promise<void>((resolve) => socket.write(first, () => resolve()));
  return { socket, reply };
}

/** Resolves once the port refuses new connections: the process has stopped accepting. */
async function refusing(port: number): Promise<void> {
  for (;;) {
    const refused = await new Promise<boolean>((resolve) => {
      const s = net.connect({ port, host: '127.0.0.1' });
      // A connection that succeeds means the server is still accepting; it is dropped at once so
      // that it does not become one more open connection for the server to wait on.
      s.once('connect', () => {
        s.destroy();
        resolve(false);
      });
      s.once('error', () => resolve(true));
    });
    if (refused) return;
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function start(t: TestContext, extra: Record<string, string> = {}): Promise<{ server: ServerProcess; port: number; env: Record<string, string> }> {
  const root = tempDir('kavlo-signals-');
  // The extra settings come last, so a test can override the defaults, as the one with the short
  // grace does.
  const env = { DATA_DIR: path.join(root, 'data'), WEB_ROOT: path.join(root, 'www'), ...(await engineSettings()), ...extra };
  const server = await startServer(env);
  // SIGKILL cannot be caught, so a server stuck in its shutdown is ended as well, before its
  // directory is removed.
  t.after(() => {
    server.child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  });
  return { server, port: Number(new URL(server.base).port), env };
}

/**
 * Node leaves exitCode null when a signal killed the child. A number therefore shows that the
 * process handled the signal and exited by itself.
 */
const exitCode = (server: ServerProcess) => server.exited.then(() => server.child.exitCode);

describe(`stop signals (${ENGINE})`, () => {
  test('SIGTERM during a slow upload: no new connections, the upload completes and is stored, exit 0', async (t) => {
    const { server, port, env } = await start(t);
    const body = Buffer.from(JSON.stringify(validRequest('deposit_cih', 7)));
    const half = Math.floor(body.length / 2);
    const upload = await begunUpload(port, body.length, body.subarray(0, half));
    server.child.kill('SIGTERM');
    // Sending the second half only after this point proves that the upload was finished during the
    // shutdown and not before it.
    await refusing(port);
    upload.socket.write(body.subarray(half));
    const reply = await upload.reply;
    assert.equal(reply.status, 200);
    const parsed = JSON.parse(reply.body) as { success: boolean; result?: unknown };
    assert.equal(parsed.success, true, reply.body);
    assert.equal(await exitCode(server), 0);

    // The server has exited, so the storage is opened afresh with the same settings: what is found
    // here was really persisted.
    const { store, photos } = await openStorage(loadConfig(env));
    try {
      const deposits = await store.listDeposits();
      assert.equal(deposits.length, 1);
      assert.ok(deposits[0]!.receipt_path && (await photos.has(deposits[0]!.receipt_path)), 'the receipt is stored');
    } finally {
      await Promise.all([store.close(), photos.close()]);
    }
  });

  const stalled: { name: string; extra: Record<string, string>; signals: number }[] = [
    { name: 'a second signal exits at once', extra: {}, signals: 2 },
    { name: 'past the grace the process exits anyway', extra: { SHUTDOWN_GRACE_SECONDS: '1' }, signals: 1 },
  ];
  for (const c of stalled) {
    test(`an upload that never completes: ${c.name}, not as a clean stop`, async (t) => {
      const { server, port } = await start(t, c.extra);
      // 100 bytes of a declared 5000, and the rest never comes, so the server cannot finish this
      // request.
      const upload = await begunUpload(port, 5000, Buffer.alloc(100, 0x61));
      server.child.kill('SIGTERM');
      // Also separates the two signals. A second SIGTERM sent while the first is still pending
      // could be merged with it and never be noticed.
      await refusing(port);
      if (c.signals === 2) server.child.kill('SIGTERM');
      assert.equal(await exitCode(server), 1);
      upload.socket.destroy();
    });
  }
});
