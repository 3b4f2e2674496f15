// A request's state, as deposits, withdrawals and deposit detail rows carry it. Kept apart from
// replies.ts so that a screen reading states takes nothing else with it.
export const REQUEST_STATES = { in_review: 0, accepted: 1, rejected: 2 } as const;
export type RequestState = (typeof REQUEST_STATES)[keyof typeof REQUEST_STATES];
