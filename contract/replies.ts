// What the back-end answers, per action, written once. The server builds its replies to these
// shapes; the app names the fields it reads by them, and still checks every value it reads, since a
// reply can come from a server other than ours.
import { DEPOSIT_REQUESTS, WITHDRAW_REQUESTS, type ActionName, type DepositType, type WithdrawalType } from './actions';
import type { Currency } from './limits';
import type { RequestState } from './states';

export { REQUEST_STATES, type RequestState } from './states';

/** The player as his profile shows him; `img` is a complete address, or empty. */
export interface PlayerRecord {
  fullname: string;
  email: string;
  phone: string;
  img: string;
}

/** One entry of a constant list: a value as it was entered (number or numeric text) and its name. */
export interface ConstantOption {
  value: number | string;
  name: string;
}

export interface AgentRecord {
  id: number;
  name: string;
}

/** A stored deposit or withdrawal request: its reference. */
export interface StoredRequest {
  id: number;
}

export interface DepositRecord {
  id: number;
  type: DepositType;
  state: RequestState;
  player_app: string;
  /** The bookmaker application's name. */
  player_app_new: string;
  player_id: string;
  player_phone: string;
  created_at_converted: string;
  amount: number;
  currency: Currency;
  /** Why it was rejected, in the server's language; only from a server that gives reasons. */
  reject_reason?: string;
  /** When it was decided, as `created_at_converted` is written; only from a server that says so. */
  decided_at?: string;
}

export interface WithdrawalRecord {
  id: number;
  state: RequestState;
  player_app: string;
  player_id: string;
  player_phone: string;
  type: WithdrawalType;
  created_at_converted: string;
  amount: number;
  /** The withdrawal code's picture, a complete address. */
  code_img: string;
  reject_reason?: string;
  decided_at?: string;
}

/** A deposit with a receipt: the picture's complete address, and the Cash Plus account where there is one. */
export interface ReceiptDetail {
  state: RequestState;
  receipt_img: string;
  cash_plus_account?: string;
}

/** A deposit from the player's own Jibi or Orange Money account. */
export interface AccountDetail {
  state: RequestState;
  jibi_account?: string;
  orange_money_account?: string;
}

/** One recharge number of an Orange deposit an agent entered. */
export interface RechargeNumberDetail {
  state: RequestState;
  recharge_number: string;
}

/** The back-end's VAPID public key, base64url, for the browser's push subscription. */
export interface PushPublicKey {
  key: string;
}

export interface NextStartHour {
  next_active_hour: string;
}

type Requests<T> = { [A in keyof T]: StoredRequest };

/**
 * The `result` of each action's success; `undefined` where a success carries none. Where `msg`
 * is a value rather than a text for the player, the action says so below.
 */
export interface ReplyResults extends Requests<typeof DEPOSIT_REQUESTS>, Requests<typeof WITHDRAW_REQUESTS> {
  get_active_hours: undefined;
  get_day_active_start_hour: NextStartHour;
  /** Success and refusal alike carry the latest version in `msg`. */
  get_latest_version: undefined;
  sign_in: undefined;
  get_user_infos: PlayerRecord[];
  change_user_infos: PlayerRecord[];
  change_user_image: PlayerRecord[];
  get_constant_player_app_values: ConstantOption[];
  get_constant_orange_values: ConstantOption[];
  get_active_agents: AgentRecord[];
  /** The agent's national phone number. */
  connect_to_agent: string;
  get_my_deposits: DepositRecord[];
  get_receipt_deposit_detail: ReceiptDetail[];
  get_orange_deposit_detail: RechargeNumberDetail[];
  get_jibi_orange_money_deposit_detail: AccountDetail[];
  get_my_withdraws: WithdrawalRecord[];
  get_push_public_key: PushPublicKey;
  save_push_subscription: undefined;
  delete_push_subscription: undefined;
}

export type ReplyResult<A extends ActionName> = ReplyResults[A];

/** A success; `result` is there exactly when the action gives one. */
export type Success<R> = { success: true; msg?: string } & ([R] extends [undefined] ? { result?: undefined } : { result: R });

/** A refusal: the text for the player; `day_name` only when the agent is closed. */
export interface Refused {
  success: false;
  msg: string;
  day_name?: string;
}

/** The reply our server sends to the action. */
export type Reply<A extends ActionName> = Success<ReplyResult<A>> | Refused;

/** One record of a reply's list, or the reply's object, for the actions that give one. */
export type ReplyRecord<A extends ActionName> = ReplyResult<A> extends readonly (infer R)[] ? R : ReplyResult<A> extends object ? ReplyResult<A> : never;

/** Every action's reply is named; checked when this file is compiled. */
export type CheckedReplies = { [A in ActionName]: ReplyResult<A> };

/** The actions whose success carries records (a list of them, or one). */
export type RecordAction = { [A in ActionName]: [ReplyRecord<A>] extends [never] ? never : A }[ActionName];

const PLAYER_FIELDS = ['fullname', 'email', 'phone', 'img'] as const;
const OPTION_FIELDS = ['value', 'name'] as const;
const STORED_FIELDS = ['id'] as const;

function storedReplies<T extends object>(requests: T): { [A in keyof T]: typeof STORED_FIELDS } {
  return Object.fromEntries(Object.keys(requests).map((action) => [action, STORED_FIELDS])) as { [A in keyof T]: typeof STORED_FIELDS };
}

/** The fields of each action's reply records, in the order our server writes them; a field marked in OPTIONAL_REPLY_FIELDS may be left out. */
export const REPLY_FIELDS = {
  get_day_active_start_hour: ['next_active_hour'],
  get_user_infos: PLAYER_FIELDS,
  change_user_infos: PLAYER_FIELDS,
  change_user_image: PLAYER_FIELDS,
  get_constant_player_app_values: OPTION_FIELDS,
  get_constant_orange_values: OPTION_FIELDS,
  get_active_agents: ['id', 'name'],
  ...storedReplies(DEPOSIT_REQUESTS),
  get_my_deposits: ['id', 'type', 'state', 'player_app', 'player_app_new', 'player_id', 'player_phone', 'created_at_converted', 'amount', 'currency', 'reject_reason', 'decided_at'],
  get_receipt_deposit_detail: ['state', 'receipt_img', 'cash_plus_account'],
  get_orange_deposit_detail: ['state', 'recharge_number'],
  get_jibi_orange_money_deposit_detail: ['state', 'jibi_account', 'orange_money_account'],
  ...storedReplies(WITHDRAW_REQUESTS),
  get_my_withdraws: ['id', 'state', 'player_app', 'player_id', 'player_phone', 'type', 'created_at_converted', 'amount', 'code_img', 'reject_reason', 'decided_at'],
  get_push_public_key: ['key'],
} as const satisfies { [A in RecordAction]: readonly (keyof ReplyRecord<A>)[] };

/**
 * Record fields our server sends only for some types of deposit, and those of a decided request (its time, a
 * rejection's reason), which an agent's own server may never send.
 */
export const OPTIONAL_REPLY_FIELDS: readonly string[] = ['cash_plus_account', 'jibi_account', 'orange_money_account', 'reject_reason', 'decided_at'];

/** Compiles only while each table above names every field of its record. */
type Unlisted = { [A in RecordAction]: Exclude<keyof ReplyRecord<A>, (typeof REPLY_FIELDS)[A][number]> };
export type EveryReplyFieldListed = Unlisted extends Record<RecordAction, never> ? true : never;
export const EVERY_REPLY_FIELD_LISTED: EveryReplyFieldListed = true;
