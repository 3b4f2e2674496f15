import { DEPOSIT_READS, DEPOSIT_REQUESTS, DepositAction, DepositType } from '../../../contract/actions';
import { DEPOSIT_TILE_CODES } from '../../../contract/media';
import { ReceivingAccounts, settings } from '../../environments/settings';
import { FieldValue, asNumber } from '../core/request';
import { ConstantOption } from './constant-options';

/** Deposit channel codes. "orange" is a channel without a tile on the deposit home. */
export type RechargeType = 'iam' | 'orange' | 'inwi' | 'attijari' | 'cih' | 'albarid_bank' | 'cash_plus' | 'jibi' | 'orange_money';

/** The deposit home's tiles, in their order. */
export const DEPOSIT_TILES: readonly RechargeType[] = DEPOSIT_TILE_CODES;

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
export type AccountField = 'orange_money_account' | 'jibi_account' | 'cash_plus_account';

/** The form of a channel that sends a deposit request. */
export interface DepositFormSpec {
  action: DepositAction;
  /** Request fields in the order the server expects them; `action` follows. */
  fields: readonly FormField[];
  required: readonly FormField[];
  /** Set back after a success; every other field keeps its value. */
  cleared: readonly FormField[];
  success: string;
  /** The amount: chosen among the Orange values it offers, or typed (with the minimum-deposit note or without). */
  amount: { kind: 'choice'; offered: (value: number) => boolean } | { kind: 'typed'; note: boolean };
  /** The player's own account on the channel, when it has one. */
  account: { field: AccountField; placeholder: string } | null;
  /** The grocer's number of an airtime recharge. */
  senderNumber: boolean;
  name: boolean;
  receipt: boolean;
}

/** One line of the payment details sheet that copies a value: its label key and the value. */
export interface CopyRow {
  label: string;
  value: string;
}

/** What the payment details sheet shows: the airtime packages, the agent's accounts, or nothing. */
export type SheetContent =
  | { kind: 'packages'; offered: (value: number) => boolean; prefix: string }
  | { kind: 'copy'; rows: (accounts: ReceivingAccounts) => CopyRow[] }
  | { kind: 'none' };

export type DetailList = 'orange_list' | 'receipt_list' | 'express_list';

/** How the history's details sheet shows a stored deposit of the channel. */
export interface DepositDetails {
  /** The server's type code of stored deposits ("barid_bank" for the Al Barid Bank channel). */
  storedType: DepositType;
  height: number;
  action: Exclude<keyof typeof DEPOSIT_READS, 'get_my_deposits'>;
  list: DetailList;
  /** Whether the request names the type as well as the deposit. */
  sendsType: boolean;
  /** Orange rows are numbered "Recharge N 1", "Recharge N 2"... */
  numbered: boolean;
  account: { labelKey: string; field: AccountField } | null;
  receipt: boolean;
}

/** Everything about one deposit channel. */
export interface DepositChannel {
  title: string;
  /** The catalogue key of the channel's name, as the histories show it. */
  name: string;
  /** The Inwi title carries the reseller number, the sending method and the dialling pattern. */
  dialling: boolean;
  /** The channel's request form; none for the channels an agent handles over chat. */
  form: DepositFormSpec | null;
  loadsOrangeValues: boolean;
  sheet: { height: number; content: SheetContent };
  details: DepositDetails | null;
}

// The transfer motif is the same for every channel that shows one.
const MOTIF: CopyRow = { label: 'Ecom', value: 'Ecom' };
const IAM_VALUES = [15, 25, 50, 100, 200, 500];
/** Orange and Inwi airtime starts at 200. */
const ORANGE_AIRTIME = (value: number) => value >= 200;
const ORANGE_PACKAGES: SheetContent = { kind: 'packages', offered: ORANGE_AIRTIME, prefix: '' };

/** What the request of an action sends: its fields in order and those it needs. */
function wire(action: DepositAction): Pick<DepositFormSpec, 'action' | 'fields' | 'required'> {
  const { fields, required } = DEPOSIT_REQUESTS[action];
  return { action, fields, required };
}

/** The minimum-deposit note shows under a typed amount the server holds to the minimum. */
const typedAmount = (action: DepositAction): DepositFormSpec['amount'] => ({ kind: 'typed', note: 'minimum' in DEPOSIT_REQUESTS[action] });

const bankForm = (action: DepositAction, success: string): DepositFormSpec => ({
  ...wire(action),
  cleared: DEPOSIT_REQUESTS[action].required,
  success,
  amount: typedAmount(action),
  account: null,
  senderNumber: false,
  name: true,
  receipt: true,
});

const receiptDetails = (storedType: DepositType, height: number, account: DepositDetails['account'] = null): DepositDetails => ({
  storedType,
  height,
  action: 'get_receipt_deposit_detail',
  list: 'receipt_list',
  sendsType: true,
  numbered: false,
  account,
  receipt: true,
});

const expressDetails = (storedType: DepositType, account: NonNullable<DepositDetails['account']>): DepositDetails => ({
  storedType,
  height: 0.2,
  action: 'get_jibi_orange_money_deposit_detail',
  list: 'express_list',
  sendsType: true,
  numbered: false,
  account,
  receipt: false,
});

export const DEPOSIT_CHANNELS: Readonly<Record<RechargeType, DepositChannel>> = {
  iam: {
    title: 'rechage_your_account_with_iam',
    name: 'channel_iam',
    dialling: false,
    form: null,
    loadsOrangeValues: true,
    sheet: { height: 0.35, content: { kind: 'packages', offered: (value) => IAM_VALUES.includes(value), prefix: '🔵 ' } },
    details: null,
  },
  orange: {
    title: 'rechage_your_account_with_orange',
    name: 'channel_orange',
    dialling: false,
    form: null,
    loadsOrangeValues: true,
    sheet: { height: 0.5, content: ORANGE_PACKAGES },
    details: {
      storedType: 'orange',
      height: 0.5,
      action: 'get_orange_deposit_detail',
      list: 'orange_list',
      sendsType: false,
      numbered: true,
      account: null,
      receipt: false,
    },
  },
  inwi: {
    title: 'rechage_your_account_with_inwi_new',
    name: 'channel_inwi',
    dialling: true,
    form: {
      ...wire('deposit_inwi'),
      cleared: ['player_app', 'player_id', 'amount_orange', 'sender_number', 'player_name', 'player_phone'],
      success: 'تم ارسال طلب الشحن عبر Inwi بنجاح!',
      amount: { kind: 'choice', offered: ORANGE_AIRTIME },
      account: null,
      senderNumber: true,
      name: false,
      receipt: false,
    },
    loadsOrangeValues: true,
    sheet: { height: 0.5, content: ORANGE_PACKAGES },
    // Stored Inwi deposits have no details to show.
    details: null,
  },
  attijari: {
    title: 'rechage_your_account_with_attijari',
    name: 'channel_attijari',
    dialling: false,
    form: bankForm('deposit_attijari', 'تم إرسال طلب إعادة الشحن عبر Attijari bank بنجاح!'),
    loadsOrangeValues: false,
    sheet: {
      height: 0.35,
      content: { kind: 'copy', rows: (a) => [{ label: 'card_number', value: a.attijariAccount }, { label: 'card_holder', value: a.attijariHolder }, MOTIF] },
    },
    details: receiptDetails(DEPOSIT_REQUESTS.deposit_attijari.stored, 0.2),
  },
  cih: {
    title: 'rechage_your_account_with_cih',
    name: 'channel_cih',
    dialling: false,
    form: bankForm('deposit_cih', 'تم إرسال طلب إعادة الشحن عبر Cih بنجاح!'),
    loadsOrangeValues: false,
    sheet: {
      height: 0.35,
      content: { kind: 'copy', rows: (a) => [{ label: 'card_number', value: a.cihAccount }, { label: 'card_holder', value: a.cihHolder }, MOTIF] },
    },
    details: receiptDetails(DEPOSIT_REQUESTS.deposit_cih.stored, 0.2),
  },
  albarid_bank: {
    title: 'rechage_your_account_with_albarid_bank',
    name: 'channel_albarid_bank',
    dialling: false,
    form: bankForm('deposit_albarid_bank', 'تم ارسال طلب الشحن عن طريق بنك البريد بنجاح!'),
    loadsOrangeValues: false,
    sheet: {
      height: 0.35,
      // One holder for the CIH and the Al Barid Bank accounts.
      content: { kind: 'copy', rows: (a) => [{ label: 'card_number', value: a.baridBankAccount }, { label: 'card_holder', value: a.cihHolder }, MOTIF] },
    },
    details: receiptDetails(DEPOSIT_REQUESTS.deposit_albarid_bank.stored, 0.3),
  },
  cash_plus: {
    title: 'rechage_your_account_with_cach_plus',
    name: 'channel_cash_plus',
    dialling: false,
    form: {
      ...wire('deposit_cash_plus'),
      // The player's Cash Plus account stays for his next request.
      cleared: DEPOSIT_REQUESTS.deposit_cih.required,
      success: 'تم إرسال طلب إعادة الشحن عن طريق كاش بلس بنجاح!',
      amount: typedAmount('deposit_cash_plus'),
      account: { field: 'cash_plus_account', placeholder: 'your_cashplus_account' },
      senderNumber: false,
      name: true,
      receipt: true,
    },
    loadsOrangeValues: false,
    sheet: { height: 0.17, content: { kind: 'copy', rows: (a) => [{ label: 'our_cashplus_account', value: a.cashPlusAccount }] } },
    details: receiptDetails(DEPOSIT_REQUESTS.deposit_cash_plus.stored, 0.3, { labelKey: 'your_cashplus_account', field: 'cash_plus_account' }),
  },
  jibi: {
    title: 'rechage_your_account_with_jibi',
    name: 'channel_jibi',
    dialling: false,
    form: {
      ...wire('deposit_jibi'),
      cleared: ['player_app', 'player_id', 'amount_other', 'jibi_account', 'player_name', 'player_phone'],
      success: 'تم إرسال طلب إعادة الشحن عبر حساب جيبي بنجاح!',
      amount: typedAmount('deposit_jibi'),
      account: { field: 'jibi_account', placeholder: 'your_jibi_account' },
      senderNumber: false,
      name: true,
      receipt: false,
    },
    loadsOrangeValues: false,
    sheet: { height: 0.25, content: { kind: 'copy', rows: (a) => [{ label: 'our_jibi_account', value: a.jibiAccount }, MOTIF] } },
    details: expressDetails(DEPOSIT_REQUESTS.deposit_jibi.stored, { labelKey: 'your_jibi_account', field: 'jibi_account' }),
  },
  orange_money: {
    title: 'rechage_your_account_with_orange_money',
    name: 'channel_orange_money',
    dialling: false,
    form: {
      ...wire('deposit_orange_money'),
      cleared: ['player_app', 'player_id', 'amount_other', 'orange_money_account', 'player_name', 'player_phone'],
      success: 'تم إرسال طلب إعادة الشحن عبر حساب Orange Money بنجاح!',
      amount: typedAmount('deposit_orange_money'),
      account: { field: 'orange_money_account', placeholder: 'your_orange_money_account' },
      senderNumber: false,
      name: true,
      receipt: false,
    },
    loadsOrangeValues: false,
    sheet: { height: 0.2, content: { kind: 'copy', rows: (a) => [{ label: 'our_orange_money_account', value: a.orangeMoneyAccount }] } },
    details: expressDetails(DEPOSIT_REQUESTS.deposit_orange_money.stored, { labelKey: 'your_orange_money_account', field: 'orange_money_account' }),
  },
};

/** The resting heights of the payment details sheet: every channel's opening height. */
export const SHEET_BREAKPOINTS = [0.17, 0.2, 0.25, 0.35, 0.5];

/** Height of the payment details sheet of a code outside the table. */
const OTHER_SHEET_HEIGHT = 0.35;

/** The channel of a code; none for a code outside the table. */
export function depositChannel(code: string): DepositChannel | undefined {
  return Object.hasOwn(DEPOSIT_CHANNELS, code) ? DEPOSIT_CHANNELS[code as RechargeType] : undefined;
}

/** The opening height of the payment details sheet for a code. */
export function sheetHeight(code: string): number {
  return depositChannel(code)?.sheet.height ?? OTHER_SHEET_HEIGHT;
}

/** Where the player sends his money, for a code: the agent's accounts, each copied with a tap. */
export function copyRows(code: string, accounts: ReceivingAccounts = settings.accounts): CopyRow[] {
  const content = depositChannel(code)?.sheet.content;
  return content?.kind === 'copy' ? content.rows(accounts) : [];
}

/** Whether the sheet of a code lists the airtime packages. */
export function showsPackages(code: string): boolean {
  return depositChannel(code)?.sheet.content.kind === 'packages';
}

/** The airtime packages a code offers, as the lines the sheet shows. A value in text counts as its number. */
export function packageLines(code: string, options: readonly ConstantOption[]): string[] {
  const content = depositChannel(code)?.sheet.content;
  if (content?.kind !== 'packages') return [];
  return options.filter((option) => content.offered(asNumber(option.value))).map((option) => content.prefix + option.name);
}

/** How the details sheet shows a stored deposit of the server's type code; none for types without details. */
export function depositDetails(storedType: string): DepositDetails | null {
  return Object.values(DEPOSIT_CHANNELS).find((channel) => channel.details?.storedType === storedType)?.details ?? null;
}
