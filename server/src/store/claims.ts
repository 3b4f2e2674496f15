import { sql, type CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { DialectPieces, Tables } from './db-store';
import type { RequestKind } from './store';

/**
 * Reviewers' claims on the requests they have on screen, so that two reviewers are never sent to the same one.
 * A claim belongs to a console session (one at most each) and lapses at its held_until unless renewed; taking
 * one goes through one lock across processes, so a burst of reviewers opening the queue lands on as many
 * different requests.
 */

/** How long a claim lasts without the reviewer's page renewing it. */
export const CLAIM_HOLD_MS = 2 * 60_000;
/** A claim renewed this recently is not written again by a page load: reading the queue stays a read. */
const RENEWED_WITHIN_MS = 30_000;

export interface ClaimKey {
  kind: RequestKind;
  id: number;
}

/** A live claim and the staff member whose session holds it. */
export interface Holder extends ClaimKey {
  session_hash: string;
  by: string;
  since: number;
  held_until: number;
}

/** What asking for a given request gave: it is the session's now, another's session holds it, or it is not in review. */
export type TakeOutcome = { taken: true } | { taken: false; holder: Holder } | { taken: false; holder: undefined };

export interface ClaimTable {
  kind: RequestKind;
  request_id: number;
  session_hash: string;
  claimed_at: number;
  held_until: number;
}

const TABLE_OF = { deposit: 'deposits', withdrawal: 'withdrawals' } as const;

const holderOf = (r: Holder): Holder => ({ ...r, id: Number(r.id), since: Number(r.since), held_until: Number(r.held_until) });

export const claimKey = (k: ClaimKey): string => `${k.kind}-${k.id}`;

export class Claims {
  private live?: CompiledQuery<Holder>;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly d: DialectPieces,
  ) {}

  /** Every claim live at `now`, with who holds it; one statement through the index on the claims' end. */
  async holders(now: number): Promise<Holder[]> {
    this.live ??= this.holdersQuery(this.db).compile() as CompiledQuery<Holder>;
    const query = { ...this.live, parameters: [now] };
    const rows = (this.d.readNow?.(query) as Holder[] | undefined) ?? (await this.db.executeQuery<Holder>(query)).rows;
    return rows.map(holderOf);
  }

  private holdersQuery(db: Kysely<Tables>, now = 0) {
    return db.selectFrom('claims as c')
      .innerJoin('staff_sessions as ss', 'ss.id_hash', 'c.session_hash')
      .innerJoin('staff as s', 's.id', 'ss.staff_id')
      .select(['c.kind', 'c.request_id as id', 'c.session_hash', 's.name as by', 'c.claimed_at as since', 'c.held_until'])
      .where('c.held_until', '>', now);
  }

  /**
   * The request this session should have on screen: its own live claim while that request is in review
   * (renewed when due), else the oldest in review that no other session holds, claimed now, its old claim
   * ended. `keep: false` always moves on (after a decision); with `from`, to the oldest free one sent at or
   * after that time if there is one, so that the reviewer goes on down the list rather than back up it.
   * Undefined when every request in review is held. `known` is the session's live claim as `holders` just
   * read it, which spares a read when nothing is due.
   */
  async claimOldest(session: string, now: number, opts: { keep: boolean; known?: Holder; inReview?: boolean; from?: number }): Promise<ClaimKey | undefined> {
    if (opts.keep && opts.known && opts.inReview && opts.known.held_until - now > CLAIM_HOLD_MS - RENEWED_WITHIN_MS) return opts.known;
    return this.locked(async (trx) => {
      await trx.deleteFrom('claims').where('held_until', '<=', now).execute();
      if (opts.keep) {
        const own = await trx.selectFrom('claims').select(['kind', 'request_id']).where('session_hash', '=', session).executeTakeFirst();
        if (own && (await this.inReview(trx, own.kind, Number(own.request_id)))) {
          await trx.updateTable('claims').set({ held_until: now + CLAIM_HOLD_MS }).where('session_hash', '=', session).execute();
          return { kind: own.kind, id: Number(own.request_id) };
        }
      }
      await trx.deleteFrom('claims').where('session_hash', '=', session).execute();
      const pick = (opts.from !== undefined ? await this.oldestFree(trx, opts.from) : undefined) ?? (await this.oldestFree(trx));
      if (!pick) return undefined;
      await trx.insertInto('claims').values({ kind: pick.kind, request_id: pick.id, session_hash: session, claimed_at: now, held_until: now + CLAIM_HOLD_MS }).execute();
      return { kind: pick.kind, id: pick.id };
    });
  }

  /**
   * The session takes this request (its other claim ends), or renews its claim on it, unless another session
   * holds it: then nothing is taken and the holder is told. A request not in review is not taken either.
   */
  take(session: string, key: ClaimKey, now: number): Promise<TakeOutcome> {
    return this.locked(async (trx): Promise<TakeOutcome> => {
      await trx.deleteFrom('claims').where('held_until', '<=', now).execute();
      const held = await trx.selectFrom('claims').select('session_hash').where('kind', '=', key.kind).where('request_id', '=', key.id).executeTakeFirst();
      if (held && held.session_hash !== session) {
        // Moving to a request another reviewer holds ends one's own claim all the same.
        await trx.deleteFrom('claims').where('session_hash', '=', session).execute();
        const holder = await this.holdersQuery(trx, now).where('c.kind', '=', key.kind).where('c.request_id', '=', key.id).executeTakeFirst();
        if (holder) return { taken: false, holder: holderOf(holder) };
      }
      if (!(await this.inReview(trx, key.kind, key.id))) {
        await trx.deleteFrom('claims').where('session_hash', '=', session).execute();
        return { taken: false, holder: undefined };
      }
      if (held) {
        await trx.updateTable('claims').set({ held_until: now + CLAIM_HOLD_MS }).where('session_hash', '=', session).execute();
      } else {
        await trx.deleteFrom('claims').where('session_hash', '=', session).execute();
        await trx.insertInto('claims').values({ kind: key.kind, request_id: key.id, session_hash: session, claimed_at: now, held_until: now + CLAIM_HOLD_MS }).execute();
      }
      return { taken: true };
    });
  }

  /** Ends the session's claim, if it has one. */
  async release(session: string): Promise<void> {
    await this.db.deleteFrom('claims').where('session_hash', '=', session).execute();
  }

  /** The oldest request in review (sent at `from` or later) that no claim names. */
  private async oldestFree(trx: Transaction<Tables>, from?: number): Promise<ClaimKey | undefined> {
    const firsts: (ClaimKey & { created_at: number })[] = [];
    for (const kind of ['deposit', 'withdrawal'] as const) {
      // Walks the (state, seq) index from the oldest and stops at the first one no claim names.
      const row = await trx.selectFrom(`${TABLE_OF[kind]} as r` as 'deposits as r')
        .select(['r.id', 'r.created_at'])
        .where('r.state', '=', 0)
        .$if(from !== undefined, (q) => q.where('r.created_at', '>=', from!))
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('claims as c').select(sql.lit(1).as('one')).where('c.kind', '=', kind).whereRef('c.request_id', '=', 'r.id'))))
        // A request decided inside its undo window is no one's to take meanwhile.
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('pending_decisions as p').select(sql.lit(1).as('one')).where('p.kind', '=', kind).whereRef('p.request_id', '=', 'r.id'))))
        .orderBy('r.seq')
        .limit(1)
        .executeTakeFirst();
      if (row) firsts.push({ kind, id: Number(row.id), created_at: Number(row.created_at) });
    }
    // The older of the two; a tie goes to the deposit, as the queue lists them.
    const pick = firsts.reduce<(typeof firsts)[number] | undefined>((a, b) => (!a || b.created_at < a.created_at ? b : a), undefined);
    return pick && { kind: pick.kind, id: pick.id };
  }

  private async inReview(trx: Transaction<Tables>, kind: RequestKind, id: number): Promise<boolean> {
    const row = await trx.selectFrom(TABLE_OF[kind] as 'deposits').select('state').where('id', '=', id).executeTakeFirst();
    if (row?.state !== 0) return false;
    const pending = await trx.selectFrom('pending_decisions').select('kind').where('kind', '=', kind).where('request_id', '=', id).executeTakeFirst();
    return pending === undefined;
  }

  /** One transaction at a time across every process that takes claims; SQLite's write transaction is that already. */
  private locked<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (trx) => {
      await this.d.lock(trx, 'kavlo:claims');
      return work(trx);
    });
  }
}
