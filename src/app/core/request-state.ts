import { REQUEST_STATES } from '../../../contract/states';
import { asNumber } from './request';

// The server codes the state of deposits, withdrawals and deposit detail rows as a number
// or as numeric text (REQUEST_STATES); each state's word is its catalogue key.
export type StateColour = 'success' | 'danger';
export type StateWordKey = keyof typeof REQUEST_STATES;

const COLOURS: Readonly<Record<number, StateColour>> = { [REQUEST_STATES.accepted]: 'success', [REQUEST_STATES.rejected]: 'danger' };
const WORDS: Readonly<Record<number, StateWordKey>> = Object.fromEntries(
  (Object.entries(REQUEST_STATES) as [StateWordKey, number][]).map(([word, code]) => [code, word]),
);

/** The colour a state is drawn on; none for "in review" and for codes we do not know. */
export function stateColour(state: unknown): StateColour | null {
  return COLOURS[asNumber(state)] ?? null;
}

/** The catalogue key of a state's word; none for codes we do not know. */
export function stateWordKey(state: unknown): StateWordKey | null {
  return WORDS[asNumber(state)] ?? null;
}
