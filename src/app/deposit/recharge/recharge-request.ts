import { amountValue, latinDigits, onlyDigits } from '../../shared/forms/digits';
import {
  FieldProblem,
  FormOutcome,
  LIMITS,
  MISSING_FIELDS_NOTICE,
  PHONE_NOTICE,
  amountProblem,
  firstProblem,
  isMissing,
  minimumProblem,
  phoneForCheck,
  senderNumberProblem,
  textProblem,
  validPhone,
} from '../../shared/forms/form-checks';
import { DEPOSIT_REQUESTS } from '../../../../contract/actions';
import { PHONE_PREFIX } from '../../../../contract/limits';
import { FieldValue, buildRequest } from '../../core/request';
import { DepositForm, DepositFormSpec, FormField } from '../deposit-channels';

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

/** What the server would refuse in a field that is filled, told before sending. */
function fieldProblem(channel: DepositFormSpec, form: DepositForm, field: FormField): FieldProblem | null {
  switch (field) {
    case 'amount_other':
      return amountProblem(form.amount_other);
    case 'player_id':
      return textProblem(form.player_id, 'player_id', LIMITS.playerId);
    case 'sender_number':
      return senderNumberProblem(form.sender_number);
    case 'orange_money_account':
    case 'jibi_account':
    case 'cash_plus_account':
      return textProblem(form[field], channel.account?.placeholder ?? field, LIMITS.account);
    case 'player_name':
      return textProblem(form.player_name, 'fullname', LIMITS.name);
    default:
      return null;
  }
}

/** Checks the form for the channel and builds its request, or tells which notice to show. */
export function prepareDeposit(channel: DepositFormSpec, form: DepositForm, signedInId: string): FormOutcome {
  if (channel.required.some((field) => isMissing(checkedValue(form, field)))) return { notice: MISSING_FIELDS_NOTICE };
  const phone = validPhone(form.player_phone);
  if (phone === null) return { notice: PHONE_NOTICE };
  // The minimum comes last, once every field is right, as the server holds to it.
  const problem =
    firstProblem(channel.fields, (field) => fieldProblem(channel, form, field)) ??
    ('minimum' in DEPOSIT_REQUESTS[channel.action] ? minimumProblem(form.amount_other, form.currency) : null);
  if (problem) return { problem };
  const fields: Record<string, FieldValue> = {};
  for (const field of channel.fields) fields[field] = requestValue(form, field, phone, signedInId);
  return { request: buildRequest(channel.action, fields) };
}

/** The form after a successful request: the channel's fields set back, the rest kept. */
export function clearedAfterSuccess(channel: DepositFormSpec, form: DepositForm, signedInId: string): DepositForm {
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
    code_country: PHONE_PREFIX,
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
    code_country: PHONE_PREFIX,
    player_phone: '',
    receipt_img: undefined,
  };
}

/** The agent's national number ("0612345678") as the international one the chat link wants. */
export function agentChatNumber(national: string): string {
  return national ? PHONE_PREFIX.slice(1) + national.slice(1) : '';
}
