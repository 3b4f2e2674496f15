// What travels between the app and the back-end, written once. Plain TypeScript, no framework:
// the app's screens and the server's handlers both read it, so neither can drift from the other.

/** One action of the endpoint as a request sees it. */
export interface ActionContract {
  /** Request fields in the order they are sent; `action` follows them. */
  readonly fields: readonly string[];
  /** Fields the app will not send the request without. */
  readonly required: readonly string[];
  /** The field that carries a photo as a data text; such a request may exceed the small body size. */
  readonly photo?: string;
  /** The type code the server stores such a request under. */
  readonly stored?: string;
  /** Reveals or changes a player's own data. */
  readonly player?: true;
  /** The typed amount is held to the minimum deposit. */
  readonly minimum?: true;
}

const NO_FIELDS = { fields: [], required: [] } as const;

export const STARTUP_ACTIONS = {
  get_active_hours: NO_FIELDS,
  get_day_active_start_hour: { fields: ['day_name'], required: [] },
  get_latest_version: { fields: ['version'], required: ['version'] },
} as const satisfies Record<string, ActionContract>;

export const ACCOUNT_ACTIONS = {
  sign_in: { fields: ['player_id'], required: ['player_id'] },
  get_user_infos: { fields: ['player_id'], required: ['player_id'], player: true },
  // A profile field left out keeps its stored value.
  change_user_infos: { fields: ['player_id', 'fullname', 'email', 'phone'], required: ['player_id'], player: true },
  change_user_image: { fields: ['player_id', 'image'], required: ['player_id', 'image'], photo: 'image', player: true },
} as const satisfies Record<string, ActionContract>;

export const LIST_ACTIONS = {
  get_constant_player_app_values: NO_FIELDS,
  get_constant_orange_values: NO_FIELDS,
  get_active_agents: NO_FIELDS,
  connect_to_agent: { fields: ['agent_id'], required: ['agent_id'] },
} as const satisfies Record<string, ActionContract>;

const BANK_FIELDS = ['player_app', 'player_id', 'amount_other', 'receipt_img', 'player_name', 'player_phone', 'currency'] as const;
const BANK_REQUIRED = ['player_app', 'player_id', 'amount_other', 'receipt_img', 'player_name', 'player_phone'] as const;
const BANK = { fields: BANK_FIELDS, required: BANK_REQUIRED, photo: 'receipt_img', minimum: true } as const;

/** A transfer from the player's own account on the channel: no photo, the account instead. */
function toOwnAccount<Account extends string, Stored extends string>(account: Account, stored: Stored) {
  return {
    fields: ['player_app', 'player_id', 'amount_other', account, 'player_name', 'player_phone', 'currency'],
    required: [account, 'player_app', 'player_id', 'amount_other', 'player_name', 'player_phone'],
    stored,
  } as const;
}

/** The deposit requests, one per channel with a form. */
export const DEPOSIT_REQUESTS = {
  deposit_inwi: {
    fields: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_phone', 'currency'],
    required: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_phone'],
    stored: 'inwi',
  },
  deposit_cih: { ...BANK, stored: 'cih' },
  deposit_attijari: { ...BANK, stored: 'attijari' },
  // Stored as "barid_bank": the history's details know Al Barid Bank by that code.
  deposit_albarid_bank: { ...BANK, stored: 'barid_bank' },
  deposit_cash_plus: {
    fields: ['player_app', 'player_id', 'amount_other', 'cash_plus_account', 'receipt_img', 'player_name', 'player_phone', 'currency'],
    required: ['cash_plus_account', ...BANK_REQUIRED],
    photo: 'receipt_img',
    stored: 'cash_plus',
    minimum: true,
  },
  deposit_jibi: { ...toOwnAccount('jibi_account', 'jibi'), minimum: true },
  deposit_orange_money: toOwnAccount('orange_money_account', 'orange_money'),
} as const satisfies Record<string, ActionContract & { stored: string }>;

/**
 * Channel codes that differ from the type their deposits are stored under. A detail request may name
 * the deposit by either.
 */
export const STORED_TYPE_OF_CHANNEL = { albarid_bank: DEPOSIT_REQUESTS.deposit_albarid_bank.stored } as const;

/** The stored type a detail request names, by its stored code or by its channel's code. */
export function storedTypeOf(code: string): string {
  return Object.hasOwn(STORED_TYPE_OF_CHANNEL, code) ? STORED_TYPE_OF_CHANNEL[code as keyof typeof STORED_TYPE_OF_CHANNEL] : code;
}

/** Deposits an agent enters himself after a chat: stored, but never sent by the app. */
export const AGENT_DEPOSIT_TYPES = ['orange'] as const;

export const DEPOSIT_READS = {
  get_my_deposits: { fields: ['player_id'], required: ['player_id'], player: true },
  get_receipt_deposit_detail: { fields: ['deposit_id', 'type_recharge'], required: ['deposit_id', 'type_recharge'] },
  get_orange_deposit_detail: { fields: ['deposit_id'], required: ['deposit_id'] },
  get_jibi_orange_money_deposit_detail: { fields: ['deposit_id', 'type_recharge'], required: ['deposit_id', 'type_recharge'] },
} as const satisfies Record<string, ActionContract>;

/** The withdrawal requests, one per payout method. The code photo comes first. */
export const WITHDRAW_REQUESTS = {
  withdraw_bank_transfer: {
    fields: [
      'code_img',
      'player_app',
      'player_id',
      'amount',
      'widthraw_code',
      'bank_transfert_bank_name',
      'bank_transfert_bank_account_name',
      'player_name',
      'player_phone',
      'object',
    ],
    required: [
      'player_app',
      'player_id',
      'amount',
      'widthraw_code',
      'bank_transfert_bank_name',
      'player_name',
      'bank_transfert_bank_account_name',
      'player_phone',
      'object',
      'code_img',
    ],
    photo: 'code_img',
    stored: 'bank_transfer',
  },
  withdraw_quick_transfer: {
    // The subject comes before the phone here, unlike the bank transfer.
    fields: ['code_img', 'player_app', 'player_id', 'amount', 'widthraw_code', 'quick_transfert_bank_name', 'player_name', 'object', 'player_phone'],
    required: ['player_app', 'player_id', 'amount', 'widthraw_code', 'object', 'player_name', 'quick_transfert_bank_name', 'player_phone', 'code_img'],
    photo: 'code_img',
    stored: 'quick_transfer',
  },
  withdraw_money_transfer: {
    fields: ['code_img', 'player_app', 'player_id', 'amount', 'widthraw_code', 'money_transfert_jibi_account', 'player_name', 'player_phone'],
    required: ['player_app', 'player_id', 'amount', 'widthraw_code', 'player_name', 'money_transfert_jibi_account', 'player_phone', 'code_img'],
    photo: 'code_img',
    stored: 'money_transfer',
  },
} as const satisfies Record<string, ActionContract & { stored: string }>;

export const WITHDRAW_READS = {
  get_my_withdraws: { fields: ['player_id'], required: ['player_id'], player: true },
} as const satisfies Record<string, ActionContract>;

/**
 * Web Push of the staff's decisions. Only our back-end speaks these; the agent's own server answers them as
 * unknown, and the app then goes on without push.
 */
export const PUSH_ACTIONS = {
  get_push_public_key: NO_FIELDS,
  /** `subscription` is the JSON text of the browser's PushSubscription; saving its endpoint again updates it. */
  save_push_subscription: { fields: ['player_id', 'subscription', 'language'], required: ['player_id', 'subscription'], player: true },
  delete_push_subscription: { fields: ['player_id', 'endpoint'], required: ['player_id', 'endpoint'], player: true },
} as const satisfies Record<string, ActionContract>;

/** Every action of the endpoint. */
export const ACTION_CONTRACTS = {
  ...STARTUP_ACTIONS,
  ...ACCOUNT_ACTIONS,
  ...LIST_ACTIONS,
  ...DEPOSIT_REQUESTS,
  ...DEPOSIT_READS,
  ...WITHDRAW_REQUESTS,
  ...WITHDRAW_READS,
  ...PUSH_ACTIONS,
} as const satisfies Record<string, ActionContract>;

export type ActionName = keyof typeof ACTION_CONTRACTS;
export type DepositAction = keyof typeof DEPOSIT_REQUESTS;
export type WithdrawAction = keyof typeof WITHDRAW_REQUESTS;

/** The type codes of stored deposits and withdrawals. */
export type DepositType = (typeof DEPOSIT_REQUESTS)[DepositAction]['stored'] | (typeof AGENT_DEPOSIT_TYPES)[number];
export type WithdrawalType = (typeof WITHDRAW_REQUESTS)[WithdrawAction]['stored'];

/** Every stored deposit type, the app's channels first. */
export const DEPOSIT_TYPES: readonly DepositType[] = [...Object.values(DEPOSIT_REQUESTS).map((request) => request.stored), ...AGENT_DEPOSIT_TYPES];
export const WITHDRAWAL_TYPES: readonly WithdrawalType[] = Object.values(WITHDRAW_REQUESTS).map((request) => request.stored);

const entries = Object.entries(ACTION_CONTRACTS) as [ActionName, ActionContract][];

/** Actions that carry a photo. */
export const PHOTO_ACTIONS: readonly ActionName[] = entries.filter(([, c]) => c.photo !== undefined).map(([name]) => name);

/** Actions that reveal or change a player's own data. */
export const PLAYER_ACTIONS: readonly ActionName[] = entries.filter(([, c]) => c.player === true).map(([name]) => name);

/** Whether a request of the action carries the field. */
export function sendsField(contract: ActionContract, field: string): boolean {
  return contract.fields.includes(field);
}
