/*
 * Checks that GroupCommit gathers work that arrives together into one transaction, undoes a
 * failing piece alone and settles each caller by how the shared commit ends. The first suite runs
 * it on an in-memory engine whose transaction is a list of names and whose log keeps begins and
 * commits in order, so a test can compare the exact sequence. The second sends parallel deposits
 * through the whole app, where photos and the merging of repeats come in too.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { GroupCommit, type Batches } from '../src/store/group-commit';
import { stopCluster } from './support/postgres';
import { build, countRows, validRequest } from './support/helpers';

after(stopCluster);

/** A stand-in engine that writes down what it is asked, and can be told to fail a commit. */
function recordingEngine() {
  const log: string[] = [];
  let commits = 0;
  const control = { failCommit: false };
  const engine: Batches<string[]> = {
    async transaction(work) {
      const trx: string[] = [];
      log.push('begin');
      const value = await work(trx);
      // Makes the commit take a turn of the event loop. That leaves a gap in which further
      // requests can arrive while a batch is committing, which the test of the bound depends on.
      await new Promise((r) => setImmediate(r));
      if (control.failCommit) {
        log.push('commit failed');
        throw new Error('disk full');
      }
      commits++;
      log.push(`commit ${trx.join(',')}`);
      return value;
    },
    // Savepoints record nothing, so a rollback just drops the last name. That is right only while
    // a piece pushes one name before it throws and no other piece runs in between.
    savepoint: async () => undefined,
    release: async () => undefined,
    rollback: async (trx) => void trx.pop(),
  };
  return { engine, log, control, commits: () => commits };
}

describe('group commit', () => {
  it('puts requests that arrive together in one commit, and answers each only once it has committed', async () => {
    const { engine, log, commits } = recordingEngine();
    const group = new GroupCommit(engine);
    const answered: string[] = [];
    const pieces = ['a', 'b', 'c', 'd'].map((name) =>
      group.run(async (trx) => {
        trx.push(name);
        return name;
      }).then((v) => {
        answered.push(v);
        log.push(`answered ${v}`);
        return v;
      }),
    );
    assert.deepEqual(await Promise.all(pieces), ['a', 'b', 'c', 'd']);
    assert.equal(commits(), 1);
    // The order is the point: the count above would also be 1 if callers had been answered before
    // the commit.
    assert.deepEqual(log, ['begin', 'commit a,b,c,d', 'answered a', 'answered b', 'answered c', 'answered d']);
  });

  it('undoes a piece that throws alone: its caller gets the error, the others are stored', async () => {
    const { engine, log } = recordingEngine();
    const group = new GroupCommit(engine);
    const refusal = new Error('cap reached');
    const outcomes = await Promise.allSettled(
      ['a', 'b', 'c'].map((name) =>
        group.run(async (trx) => {
          trx.push(name);
          if (name === 'b') throw refusal;
          return name;
        }),
      ),
    );
    // The outcomes stay in the order of the calls, and a and c are stored although b threw between
    // them.
    assert.deepEqual(outcomes, [
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: refusal },
      { status: 'fulfilled', value: 'c' },
    ]);
    assert.deepEqual(log, ['begin', 'commit a,c']);
  });

  it('fails every piece of a batch whose commit fails, and goes on with the next batch', async () => {
    const { engine, control } = recordingEngine();
    const group = new GroupCommit(engine);
    control.failCommit = true;
    // Neither piece throws; only the shared commit does. Both callers must still be rejected, or
    // they would take unsaved work for stored.
    const failed = await Promise.allSettled([1, 2].map((n) => group.run(async () => n)));
    assert.deepEqual(failed.map((o) => o.status), ['rejected', 'rejected']);
    control.failCommit = false;
    assert.equal(await group.run(async () => 3), 3, 'the group still works after a failed commit');
  });

  it('bounds a batch and commits what arrives meanwhile in the next', async () => {
    const { engine, log } = recordingEngine();
    // The second argument caps a batch at two pieces, so 1 and 2 go first and 3 has to wait.
    const group = new GroupCommit(engine, 2);
    const first = [1, 2, 3].map((n) => group.run(async (trx) => void trx.push(String(n))));
    // Arrives while the first batch commits.
    await new Promise((r) => setImmediate(r));
    const late = group.run(async (trx) => void trx.push('late'));
    await Promise.all([...first, late]);
    // While 1 and 2 commit, late joins the waiting 3, so four pieces need two commits and not
    // three.
    assert.deepEqual(log.filter((l) => l.startsWith('commit')), ['commit 1,2', 'commit 3,late']);
  });
});

describe('requests stored together', () => {
  it('stores a parallel burst of photo deposits once each, with their photos, and merges the repeats', async (ctx) => {
    // All 24 requests come from one address at once, so its cap on open bodies is raised out of
    // the way.
    const t = await build(ctx, { IN_REVIEW_LIMIT: '0', IN_REVIEW_ADDRESS_LIMIT: '0', MAX_BODIES_PER_ADDRESS: '1000' });
    const request = (seed: number) => ({ ...validRequest('deposit_cih', seed), amount_other: 1000 + seed });
    // Twelve distinct requests, each sent twice at once.
    const replies = await Promise.all([...Array.from({ length: 12 }, (_, i) => request(i + 1)), ...Array.from({ length: 12 }, (_, i) => request(i + 1))].map((r) => t.post(r)));
    assert.ok(replies.every((r) => r.body.success), replies.find((r) => !r.body.success)?.body.msg);
    const ids = replies.map((r) => r.body.result.id as number);
    assert.deepEqual(ids.slice(12), ids.slice(0, 12), 'a repeat gets its first id');
    assert.equal(new Set(ids).size, 12);
    assert.equal(await countRows(t.store, 'deposits'), 12);
    for (const [i, id] of ids.slice(0, 12).entries()) {
      const d = await t.store.getDeposit(id);
      // The amount is tied to the seed, so this also shows that answers from a shared commit went
      // back to the right callers.
      assert.equal(d?.amount, 1000 + i + 1);
      assert.ok(d?.receipt_path && (await t.photos.has(d.receipt_path)), `deposit ${id} has its photo`);
    }
  });
});
