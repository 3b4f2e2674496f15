/*
 * Checks the proxy setting from both ends: first that loadConfig and a real server start reject
 * values that list no usable proxy, then that the running app picks the rate-limited address
 * accordingly. The second part builds a fresh app per row with a budget of one request a minute,
 * so whether the second request passes shows which address it was counted against.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ConfigError, loadConfig } from '../src/config';
import { build } from './support/helpers';
import { startServer } from './support/process';

const LIST_THEM = /TRUST_PROXY must list the proxies' addresses or networks/;
const LIMITED = /too many requests/i;

describe('TRUST_PROXY names the proxies, never a hop count', () => {
  // The list mixes hop counts, words, networks of prefix length 0, an IPv4 prefix above 32, a host
  // name, a doubled slash, and commas with nothing between them.
  it('a value that names no proxy stops the start', async (ctx) => {
    // Each would let a client that reaches the server directly write its own X-Forwarded-For.
    for (const value of ['1', '2', '0', 'true', 'all', '0.0.0.0/0', '::/0', '10.0.0.0/33', 'proxy.example', '10.0.0.2/24/1', ', ,']) {
      await ctx.test(value, () => {
        assert.throws(() => loadConfig({ TRUST_PROXY: value }), (e: unknown) => e instanceof ConfigError && LIST_THEM.test(e.message), value);
      });
    }
  });

  it('addresses and networks are kept as listed', () => {
    assert.deepEqual(loadConfig({ TRUST_PROXY: '10.0.0.2' }).trustProxy, ['10.0.0.2']);
    // Spaces around an entry are trimmed, while order and network notation stay as written.
    assert.deepEqual(loadConfig({ TRUST_PROXY: ' 10.0.0.0/24, fd00::/8 ,::1' }).trustProxy, ['10.0.0.0/24', 'fd00::/8', '::1']);
    assert.equal(loadConfig({}).trustProxy, undefined);
  });

  it('the server process refuses TRUST_PROXY=1 at start with the message', async () => {
    await assert.rejects(startServer({ TRUST_PROXY: '1' }), (e: Error) => {
      // The 2 is the child's exit code, which startServer puts into its error beside the
      // configuration message.
      assert.match(e.message, /exited early \(2\)/);
      assert.match(e.message, LIST_THEM);
      return true;
    });
  });
});

describe('X-Forwarded-For is read only from a listed proxy', () => {
  // With one request a minute per address, a second answer proves a second budget.
  const rows: { name: string; remote: string; forwarded: [string, string]; ownBudgets: boolean }[] = [
    { name: 'a listed proxy, two clients', remote: '10.9.9.9', forwarded: ['203.0.113.5', '203.0.113.6'], ownBudgets: true },
    { name: 'a proxy inside a listed network', remote: '10.8.0.77', forwarded: ['203.0.113.5', '203.0.113.6'], ownBudgets: true },
    { name: 'a direct client rotating its header', remote: '10.7.7.7', forwarded: ['203.0.113.5', '203.0.113.6'], ownBudgets: false },
    // The proxy appends the peer it saw; what the client wrote before it is not believed.
    { name: 'a client writing its own entry before the proxy\'s', remote: '10.9.9.9', forwarded: ['198.51.100.1, 203.0.113.5', '198.51.100.2, 203.0.113.5'], ownBudgets: false },
  ];
  for (const row of rows) {
    it(row.name, async (ctx) => {
      const t = await build(ctx, { TRUST_PROXY: '10.9.9.9, 10.8.0.0/16', RATE_LIMIT: '1' });
      const ask = (forwarded: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/users.php',
          remoteAddress: row.remote,
          headers: { 'content-type': 'text/plain', 'x-forwarded-for': forwarded },
          payload: '{"action":"get_active_hours"}',
        });
      assert.equal(JSON.parse((await ask(row.forwarded[0])).payload).success, true);
      const second = JSON.parse((await ask(row.forwarded[1])).payload) as { success: boolean; msg?: string };
      if (row.ownBudgets) assert.equal(second.success, true, second.msg);
      else assert.match(second.msg ?? '', LIMITED);
    });
  }
});
