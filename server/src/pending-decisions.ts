import * as ops from './operations';
import type { Actor, PendingDecision, RequestKind, RequestState, Store } from './store/store';

/**
 * A console decision waits out its undo window in the store before it takes effect: until then the player, the
 * history and the audit log see the request in review, and its maker may undo it. Whichever process of the
 * back-end finds it due first applies it, through the same operation a decision made at once goes through.
 */

/** Everything a decision is made with; what is kept while it waits, and what is applied once it is due. */
export interface DecisionInput {
  kind: RequestKind;
  id: number;
  decision: ops.Decision;
  note?: string;
  /** The request the decision's form named. */
  named?: string;
  /** Further fields of the decision, kept with it and handed back as they were given. */
  extra?: Record<string, string>;
}

/** How long a process may take to apply a decision it has taken before another may take it again. */
export const APPLY_LEASE_MS = 30_000;

const refuse = (reason: ops.RefusalReason): never => {
  throw new ops.OperationRefused(reason);
};

/** A rejection's reason, the words typed for it, and the language the player reads it in, as the extra fields hold them. */
function optionsOf(input: DecisionInput): ops.DecideOptions {
  const x = input.extra ?? {};
  const language = x['language'];
  return { reason: x['reason'], reasonWords: x['reasonWords'], language: language === 'ar' || language === 'fr' || language === 'en' ? language : undefined };
}

/** The one way a decision takes effect, whether made at once or once its window is over; 0 for the first of two accepts. */
export function applyDecision(store: Store, actor: Actor, input: DecisionInput): Promise<RequestState> {
  return ops.decide(store, actor, input.kind, input.id, input.decision, input.note, input.named, optionsOf(input));
}

/** A decision that takes effect now (the staff command, or a console without an undo window). */
export async function decideAtOnce(store: Store, actor: Actor, input: DecisionInput): Promise<RequestState> {
  const pending = await store.getPendingDecision(input.kind, input.id);
  if (pending) refuse(pendingRefusal(pending));
  return applyDecision(store, actor, input);
}

/** Keeps a decision for `windowMs`, refusing it as a decision made now would be refused; returns what is kept. */
export async function pendDecision(store: Store, actor: Actor, input: DecisionInput, windowMs: number): Promise<PendingDecision> {
  const { state, note } = ops.checkDecision(input.kind, input.id, input.decision, input.note, input.named);
  // What would refuse the decision once its window is over refuses it now, while the reviewer is still on it.
  if (state === 2) await ops.rejectReasonOf(store, optionsOf(input));
  else {
    const row = input.kind === 'deposit' ? await store.getDeposit(input.id) : await store.getWithdrawal(input.id);
    if (row && row.state === 0 && row.first_approved_by === actor.by && row.first_approved_at !== null) {
      refuse({ code: 'second_approval_same', kind: input.kind, id: input.id, at: row.first_approved_at });
    }
  }
  const extra = input.extra && Object.keys(input.extra).length > 0 ? JSON.stringify(input.extra) : null;
  const pending: PendingDecision = {
    kind: input.kind,
    request_id: input.id,
    state,
    note,
    named: input.named ?? null,
    extra,
    decided_by: actor.by,
    made_at: actor.at,
    due_at: actor.at + windowMs,
  };
  const r = await store.pendDecision(pending);
  if (r.ok) return pending;
  if (r.reason === 'not_found') return refuse({ code: 'not_found', kind: input.kind, id: input.id });
  if (r.reason === 'pending') return refuse(pendingRefusal(r.pending));
  return refuse({ code: 'already_decided', kind: input.kind, id: input.id, state: r.state, by: r.decided_by, at: r.decided_at });
}

/** The refusal of a second decision while one waits out its window. */
export function pendingRefusal(p: PendingDecision): ops.RefusalReason {
  return { code: 'decision_pending', kind: p.kind, id: p.request_id, state: p.state, by: p.decided_by, until: p.due_at };
}

/** Undoes a decision inside its window, by its maker or an admin; the request stays in review. */
export async function undoDecision(store: Store, actor: Actor, kind: RequestKind, id: number, admin: boolean): Promise<PendingDecision> {
  const r = await store.undoPendingDecision(kind, id, actor, admin);
  if (r.ok) return r.pending;
  if (r.reason === 'not_yours') return refuse({ code: 'undo_not_yours', kind, id, by: r.pending.decided_by });
  if (r.reason === 'too_late') return refuse({ code: 'undo_too_late', kind, id, state: r.pending.state, by: r.pending.decided_by, at: r.pending.due_at });
  const row = kind === 'deposit' ? await store.getDeposit(id) : await store.getWithdrawal(id);
  if (!row) return refuse({ code: 'not_found', kind, id });
  if (row.state !== 0) return refuse({ code: 'undo_too_late', kind, id, state: row.state, by: row.decided_by, at: row.decided_at });
  return refuse({ code: 'nothing_to_undo', kind, id });
}

/** What a kept decision was made with. */
export function inputOf(p: PendingDecision): DecisionInput {
  let extra: Record<string, string> | undefined;
  if (p.extra !== null) extra = JSON.parse(p.extra) as Record<string, string>;
  return {
    kind: p.kind,
    id: p.request_id,
    decision: p.state === 1 ? 'accept' : 'reject',
    note: p.note ?? undefined,
    named: p.named ?? undefined,
    extra,
  };
}

export interface AppliedRound {
  applied: PendingDecision[];
  /** Decided at once meanwhile, or gone: nothing to apply. */
  moot: { pending: PendingDecision; reason: ops.RefusalReason }[];
  /** Kept for the next round (the storage failed); its lease ends and a process takes it again. */
  failed: { pending: PendingDecision; err: unknown }[];
}

/**
 * Applies every decision due at `now()` that no other process is applying. Each is made by its maker, at the
 * time it takes effect. One that the store cannot apply now stays, and is taken again once its lease ends.
 */
export async function applyDueDecisions(store: Store, now: () => number, leaseMs = APPLY_LEASE_MS): Promise<AppliedRound> {
  const round: AppliedRound = { applied: [], moot: [], failed: [] };
  for (const pending of await store.claimDueDecisions(now(), leaseMs)) {
    try {
      await applyDecision(store, { by: pending.decided_by, at: now() }, inputOf(pending));
      round.applied.push(pending);
    } catch (err) {
      if (!(err instanceof ops.OperationRefused)) {
        round.failed.push({ pending, err });
        continue;
      }
      round.moot.push({ pending, reason: err.reason });
    }
    await store.dropPendingDecision(pending.kind, pending.request_id);
  }
  return round;
}
