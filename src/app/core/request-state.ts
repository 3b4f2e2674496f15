import { asNumber } from './request';

// The server codes the state of deposits, withdrawals and deposit detail rows as a number
// or as numeric text: 0 in review, 1 accepted, 2 rejected.
export type StateColour = 'success' | 'danger';
export type StateWordKey = 'in_review' | 'accepted' | 'rejected';

const COLOURS: Readonly<Record<number, StateColour>> = { 1: 'success', 2: 'danger' };
const WORDS: Readonly<Record<number, StateWordKey>> = { 0: 'in_review', 1: 'accepted', 2: 'rejected' };

/** The colour a state is drawn on; none for "in review" and for codes we do not know. */
export function stateColour(state: unknown): StateColour | null {
  return COLOURS[asNumber(state)] ?? null;
}

/** The catalogue key of a state's word; none for codes we do not know. */
export function stateWordKey(state: unknown): StateWordKey | null {
  return WORDS[asNumber(state)] ?? null;
}
