import {
  FieldProblem,
  FormOutcome,
  LIMITS,
  MISSING_FIELDS_NOTICE,
  PHONE_NOTICE,
  amountProblem,
  bankAccountProblem,
  firstProblem,
  isMissing,
  phoneForCheck,
  textProblem,
  validPhone,
} from '../shared/forms/form-checks';
import { amountValue, latinDigits, onlyDigits } from '../shared/forms/digits';
import { WITHDRAW_REQUESTS, WithdrawAction } from '../../../contract/actions';
import { BANKS as BANK_NAMES, CASH_SERVICES as SERVICE_NAMES, WITHDRAW_APPS } from '../../../contract/choices';
import { PHONE_PREFIX } from '../../../contract/limits';
import { UPLOADS, withdrawCardPicture } from '../../../contract/media';
import { FieldValue, buildRequest } from '../core/request';

/** The payout method code, carried by the route "withdraw-form/:type_withdraw". */
export type WithdrawType = 'bank-transfer' | 'quick-transfer' | 'money-transfer';

/** A fixed choice of the form: the value is sent, the label is shown the same in every language. */
export interface Choice {
  value: string;
  label: string;
}

/** What the withdrawal form holds. Every field is text as typed; the request turns them into values. */
export interface WithdrawForm {
  player_app: string;
  player_id: string;
  amount: string;
  widthraw_code: string;
  bank_transfert_bank_name: string;
  quick_transfert_bank_name: string;
  player_name: string;
  bank_transfert_bank_account_name: string;
  money_transfert_jibi_account: string;
  code_country: string;
  player_phone: string;
  object: string;
  /** The picked photo of the withdrawal code as a complete data text, or absent. */
  code_img: string | undefined;
}

export type WithdrawField = Exclude<keyof WithdrawForm, 'code_country'>;

/** The three send operations keep their historical names, although they send withdrawals. */
export type SendOperation = 'deposit_bank_tarnsfer' | 'deposit_quick_transfer' | 'deposit_money_transfer';

/** Everything about one payout method: its card on the withdraw home, its form and its request. */
export interface WithdrawMethod {
  /** Key of the icon address in the withdraw home's `withdraw_icons`, and the name of its picture. */
  iconKey: 'bank_transfer' | 'quick_transfer' | 'money_transfer';
  title: string;
  description: string;
  send: SendOperation;
  action: WithdrawAction;
  /** The choice of the payout service, when the method has one. */
  serviceChoice: { field: 'bank_transfert_bank_name' | 'quick_transfert_bank_name'; options: readonly Choice[] } | null;
  /** The player's own payout account, when the method has one. */
  account: { field: 'bank_transfert_bank_account_name' | 'money_transfert_jibi_account'; placeholder: string; digits: boolean } | null;
  hasObject: boolean;
  /** Request fields in the order the server expects them; `action` follows. */
  fields: readonly WithdrawField[];
  required: readonly WithdrawField[];
  /** Set back after a success, besides the fields every method clears. */
  cleared: readonly WithdrawField[];
  success: string;
}

const choices = (table: Readonly<Record<string, string>>): readonly Choice[] => Object.entries(table).map(([value, label]) => ({ value, label }));

export const BOOKMAKERS = choices(WITHDRAW_APPS);
export const BANKS = choices(BANK_NAMES);
export const CASH_SERVICES = choices(SERVICE_NAMES);

/** What the request of an action sends: its fields in order, those it needs, and whether it asks the reason. */
function wire(action: WithdrawAction): Pick<WithdrawMethod, 'action' | 'fields' | 'required' | 'hasObject'> {
  const { fields, required } = WITHDRAW_REQUESTS[action];
  return { action, fields, required, hasObject: (fields as readonly string[]).includes('object') };
}

/** Cleared after every successful request, whatever the method. */
const CLEARED_ALWAYS: readonly WithdrawField[] = ['player_app', 'player_name', 'player_phone', 'widthraw_code', 'amount', 'code_img'];

export const WITHDRAW_METHODS: Readonly<Record<WithdrawType, WithdrawMethod>> = {
  'bank-transfer': {
    iconKey: 'bank_transfer',
    title: 'bank_transfer',
    description: 'info_bank_transfer',
    send: 'deposit_bank_tarnsfer',
    ...wire('withdraw_bank_transfer'),
    serviceChoice: { field: 'bank_transfert_bank_name', options: BANKS },
    account: { field: 'bank_transfert_bank_account_name', placeholder: 'account_number', digits: true },
    cleared: ['object', 'bank_transfert_bank_account_name', 'bank_transfert_bank_name'],
    success: 'تم إرسال طلب السحب عبر التحويل المصرفي بنجاح!',
  },
  'quick-transfer': {
    iconKey: 'quick_transfer',
    title: 'quick_transfer',
    description: 'info_quick_transfer',
    send: 'deposit_quick_transfer',
    ...wire('withdraw_quick_transfer'),
    serviceChoice: { field: 'quick_transfert_bank_name', options: CASH_SERVICES },
    account: null,
    cleared: ['quick_transfert_bank_name', 'object'],
    success: 'تم إرسال طلب السحب عبر التحويل السريع بنجاح!',
  },
  'money-transfer': {
    iconKey: 'money_transfer',
    title: 'money_transfer_agency',
    description: 'info_money_transfer_agency',
    send: 'deposit_money_transfer',
    ...wire('withdraw_money_transfer'),
    serviceChoice: null,
    account: { field: 'money_transfert_jibi_account', placeholder: 'your_jibi_account', digits: false },
    cleared: ['money_transfert_jibi_account'],
    success: 'تم إرسال طلب السحب عبر تحويل Jibi بنجاح!',
  },
};

/** The withdraw home's cards, in their order. */
export const WITHDRAW_CARDS: readonly WithdrawType[] = ['bank-transfer', 'quick-transfer', 'money-transfer'];

export function withdrawMethod(code: string): WithdrawMethod | undefined {
  return Object.hasOwn(WITHDRAW_METHODS, code) ? WITHDRAW_METHODS[code as WithdrawType] : undefined;
}

export function withdrawIconUrl(serverBase: string, method: WithdrawMethod): string {
  return serverBase + UPLOADS + withdrawCardPicture(method.iconKey);
}

export function emptyWithdrawForm(signedInId: string): WithdrawForm {
  return {
    player_app: '',
    player_id: signedInId,
    amount: '',
    widthraw_code: '',
    bank_transfert_bank_name: '',
    quick_transfert_bank_name: '',
    player_name: '',
    bank_transfert_bank_account_name: '',
    money_transfert_jibi_account: '',
    code_country: PHONE_PREFIX,
    player_phone: '',
    object: '',
    code_img: undefined,
  };
}

/** The value a field counts with: the amount as a number, a phone of zeros as nothing, the rest as held. */
function checkedValue(form: WithdrawForm, field: WithdrawField): FieldValue {
  if (field === 'amount') return amountValue(form.amount);
  if (field === 'player_phone') return phoneForCheck(form.player_phone);
  return form[field];
}

function requestValue(form: WithdrawForm, field: WithdrawField, phone: string): FieldValue {
  switch (field) {
    case 'amount':
      return amountValue(form.amount);
    case 'player_phone':
      return form.code_country + phone;
    case 'player_id':
      return latinDigits(form.player_id);
    case 'bank_transfert_bank_account_name':
      // Account numbers of 24 digits may begin with 0: they travel as the digits typed, as text.
      return onlyDigits(form.bank_transfert_bank_account_name);
    default:
      return form[field];
  }
}

/** What the server would refuse in a field that is filled, told before sending. */
function fieldProblem(form: WithdrawForm, field: WithdrawField): FieldProblem | null {
  switch (field) {
    case 'amount':
      return amountProblem(form.amount);
    case 'player_id':
      return textProblem(form.player_id, 'player_id', LIMITS.playerId);
    case 'widthraw_code':
      return textProblem(form.widthraw_code, 'draw_code', LIMITS.withdrawCode);
    case 'bank_transfert_bank_account_name':
      return bankAccountProblem(onlyDigits(form.bank_transfert_bank_account_name), 'account_number');
    case 'money_transfert_jibi_account':
      return textProblem(form.money_transfert_jibi_account, 'your_jibi_account', LIMITS.account);
    case 'player_name':
      return textProblem(form.player_name, 'fullname', LIMITS.name);
    case 'object':
      return textProblem(form.object, 'object', LIMITS.object);
    default:
      return null;
  }
}

/** Checks the form for the method and builds its request, or tells which notice to show. */
export function prepareWithdrawal(method: WithdrawMethod, form: WithdrawForm): FormOutcome {
  if (method.required.some((field) => isMissing(checkedValue(form, field)))) return { notice: MISSING_FIELDS_NOTICE };
  const phone = validPhone(form.player_phone);
  if (phone === null) return { notice: PHONE_NOTICE };
  const problem = firstProblem(method.fields, (field) => fieldProblem(form, field));
  if (problem) return { problem };
  const fields: Record<string, FieldValue> = {};
  for (const field of method.fields) fields[field] = requestValue(form, field, phone);
  return { request: buildRequest(method.action, fields) };
}

/** The form after a successful request: the method's fields emptied, the signed-in ID back, the prefix kept. */
export function clearedAfterWithdrawal(method: WithdrawMethod, form: WithdrawForm, signedInId: string): WithdrawForm {
  const next: WithdrawForm = { ...form, player_id: signedInId, code_country: PHONE_PREFIX };
  for (const field of [...CLEARED_ALWAYS, ...method.cleared]) {
    if (field === 'code_img') next.code_img = undefined;
    else if (field !== 'player_id') next[field] = '';
  }
  return next;
}
