import { amountValue, latinDigits, onlyDigits } from '../../core/forms/digits';
import { MISSING_FIELDS_NOTICE, PHONE_NOTICE, isMissing, phoneForCheck, validPhone } from '../../core/forms/form-checks';
import { ApiRequest, FieldValue, buildRequest } from '../../core/request';
import { RechargeType } from '../recharge-types';

/**
 * What the recharge form holds. Choice values stay as the server gave them (number or text); the
 * number fields hold the text typed, which the request turns into their values.
 */
export interface DepositForm {
  currency: string;
  player_app: FieldValue;
  player_id: string;
  amount_orange: FieldValue;
  sender_number: string;
  amount_other: string;
  orange_money_account: string;
  jibi_account: string;
  cash_plus_account: string;
  player_name: string;
  code_country: string;
  player_phone: string;
  /** The picked receipt as a complete data text, or absent. */
  receipt_img: string | undefined;
}

export type FormField = Exclude<keyof DepositForm, 'code_country'>;

export interface DepositChannel {
  action: string;
  /** Request fields in the order the server expects them; `action` follows. */
  fields: readonly FormField[];
  required: readonly FormField[];
  cleared: readonly FormField[];
  success: string;
}

const BANK_FIELDS: readonly FormField[] = ['player_app', 'player_id', 'amount_other', 'receipt_img', 'player_name', 'player_phone', 'currency'];
const BANK_REQUIRED: readonly FormField[] = ['player_app', 'player_id', 'amount_other', 'receipt_img', 'player_name', 'player_phone'];

const bank = (action: string, success: string): DepositChannel => ({
  action,
  fields: BANK_FIELDS,
  required: BANK_REQUIRED,
  cleared: BANK_REQUIRED,
  success,
});

/** The form channels: each with its request, its checks and what a success clears. */
export const DEPOSIT_CHANNELS: Partial<Record<RechargeType, DepositChannel>> = {
  inwi: {
    action: 'deposit_inwi',
    fields: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_phone', 'currency'],
    required: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_phone'],
    cleared: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_name', 'player_phone'],
    success: 'تم ارسال طلب الشحن عبر Inwi بنجاح!',
  },
  cih: bank('deposit_cih', 'تم إرسال طلب إعادة الشحن عبر Cih بنجاح!'),
  attijari: bank('deposit_attijari', 'تم إرسال طلب إعادة الشحن عبر Attijari bank بنجاح!'),
  albarid_bank: bank('deposit_albarid_bank', 'تم ارسال طلب الشحن عن طريق بنك البريد بنجاح!'),
  cash_plus: {
    action: 'deposit_cash_plus',
    fields: ['player_app', 'player_id', 'amount_other', 'cash_plus_account', 'receipt_img', 'player_name', 'player_phone', 'currency'],
    required: ['cash_plus_account', ...BANK_REQUIRED],
    // The player's Cash Plus account stays for his next request.
    cleared: BANK_REQUIRED,
    success: 'تم إرسال طلب إعادة الشحن عن طريق كاش بلس بنجاح!',
  },
  jibi: {
    action: 'deposit_jibi',
    fields: ['player_app', 'player_id', 'amount_other', 'jibi_account', 'player_name', 'player_phone', 'currency'],
    required: ['jibi_account', 'player_app', 'player_id', 'amount_other', 'player_name', 'player_phone'],
    cleared: ['player_app', 'player_id', 'amount_other', 'jibi_account', 'player_name', 'player_phone'],
    success: 'تم إرسال طلب إعادة الشحن عبر حساب جيبي بنجاح!',
  },
  orange_money: {
    action: 'deposit_orange_money',
    fields: ['player_app', 'player_id', 'amount_other', 'orange_money_account', 'player_name', 'player_phone', 'currency'],
    required: ['orange_money_account', 'player_app', 'player_id', 'amount_other', 'player_name', 'player_phone'],
    cleared: ['player_app', 'player_id', 'amount_other', 'orange_money_account', 'player_name', 'player_phone'],
    success: 'تم إرسال طلب إعادة الشحن عبر حساب Orange Money بنجاح!',
  },
};

/** Channels the agents handle over chat: no form. */
export const AGENT_CHANNELS: readonly string[] = ['iam', 'orange'];

/** Initial height of the payment details sheet per code; other codes open at 0.35. */
const SHEET_HEIGHTS: Record<string, number> = {
  iam: 0.35,
  orange: 0.5,
  inwi: 0.5,
  attijari: 0.35,
  cih: 0.35,
  albarid_bank: 0.35,
  cash_plus: 0.17,
  jibi: 0.25,
  orange_money: 0.2,
};
export const SHEET_BREAKPOINTS = [0.17, 0.2, 0.25, 0.35, 0.5];

export function sheetHeight(code: string): number {
  return Object.hasOwn(SHEET_HEIGHTS, code) ? SHEET_HEIGHTS[code] : 0.35;
}

export function depositChannel(code: string): DepositChannel | undefined {
  return Object.hasOwn(DEPOSIT_CHANNELS, code) ? DEPOSIT_CHANNELS[code as RechargeType] : undefined;
}

export type DepositOutcome = { notice: string } | { request: ApiRequest };

/** The value a field counts with: numbers as their values, a phone of zeros as nothing, the rest as held. */
function checkedValue(form: DepositForm, field: FormField): FieldValue {
  if (field === 'amount_other') return amountValue(form.amount_other);
  if (field === 'player_id') return /^0*$/.test(form.player_id) ? '' : form.player_id;
  if (field === 'player_phone') return phoneForCheck(form.player_phone);
  return form[field];
}

function requestValue(form: DepositForm, field: FormField, phone: string, signedInId: string): FieldValue {
  switch (field) {
    case 'amount_other':
      return amountValue(form.amount_other);
    case 'player_phone':
      return form.code_country + phone;
    case 'player_id':
      // The signed-in ID travels as the text it is; one the player typed, as the number typed.
      return form.player_id === signedInId ? signedInId : Number(onlyDigits(form.player_id));
    case 'sender_number':
    case 'orange_money_account':
    case 'jibi_account':
    case 'cash_plus_account':
      return latinDigits(form[field]);
    default:
      return form[field];
  }
}

/** Checks the form for the channel and builds its request, or tells which notice to show. */
export function prepareDeposit(channel: DepositChannel, form: DepositForm, signedInId: string): DepositOutcome {
  if (channel.required.some((field) => isMissing(checkedValue(form, field)))) return { notice: MISSING_FIELDS_NOTICE };
  const phone = validPhone(form.player_phone);
  if (phone === null) return { notice: PHONE_NOTICE };
  const fields: Record<string, FieldValue> = {};
  for (const field of channel.fields) fields[field] = requestValue(form, field, phone, signedInId);
  return { request: buildRequest(channel.action, fields) };
}

/** The form after a successful request: the channel's fields set back, the rest kept. */
export function clearedAfterSuccess(channel: DepositChannel, form: DepositForm, signedInId: string): DepositForm {
  const next: DepositForm = { ...form };
  for (const field of channel.cleared) {
    if (field === 'receipt_img') next.receipt_img = undefined;
    else if (field === 'player_id') next.player_id = signedInId;
    else (next as unknown as Record<string, FieldValue>)[field] = '';
  }
  return next;
}

/** The form as each showing of the screen starts it; currency, grocer and accounts keep their values. */
export function resetOnShow(form: DepositForm, signedInId: string): DepositForm {
  return {
    ...form,
    amount_orange: '',
    player_app: '',
    amount_other: '',
    player_name: '',
    player_phone: '',
    receipt_img: undefined,
    player_id: signedInId,
    code_country: '+212',
  };
}

export function emptyForm(signedInId: string): DepositForm {
  return {
    currency: 'mad',
    player_app: '',
    player_id: signedInId,
    amount_orange: '',
    sender_number: '',
    amount_other: '',
    orange_money_account: '',
    jibi_account: '',
    cash_plus_account: '',
    player_name: '',
    code_country: '+212',
    player_phone: '',
    receipt_img: undefined,
  };
}

/** The agent's national number ("0612345678") as the international one the chat link wants. */
export function agentChatNumber(national: string): string {
  return national ? '212' + national.slice(1) : '';
}
