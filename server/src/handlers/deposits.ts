/*
 * Takes in deposit requests of several kinds and answers questions about stored ones. The contract
 * table DEPOSIT_REQUESTS is reduced at load to one Channel per action, and a single handler
 * factory turns each Channel into a handler, so the kinds differ by data and not by code. A
 * request passes its field checks, then the player lookup, then a hash that recognises repeats,
 * and last the insert with its receipt path. The detail handlers share one lookup that checks the
 * deposit's kind before anything is returned.
 */
import { DEPOSIT_REQUESTS, sendsField, storedTypeOf, type DEPOSIT_READS, type DepositAction } from '../../../contract/actions';
import { AMOUNT_MAX, CURRENCIES, MINIMUM_DEPOSIT, SENDER_NUMBER, TEXT_MAX } from '../../../contract/limits';
import type { AccountDetail, DepositRecord, ReceiptDetail } from '../../../contract/replies';
import { requestHash, type Ctx } from '../api/context';
import { ok, refuse, type Fields, type TextRule } from '../api/fields';
import { reviewCaps, underReviewCaps } from '../api/limits';
import type { DecodedPhoto } from '../media/data-url';
import type { DepositRow, DepositType } from '../store/store';
import { ACCOUNT, decisionFields, knownPlayer, NAME, pictureToStore, stamp, type ActionHandler, type ActionHandlers } from './common';

type AccountField = 'cash_plus_account' | 'jibi_account' | 'orange_money_account';

interface Channel {
  type: DepositType;
  /** "orange": one of the Orange values; "other": an amount typed by the player. */
  amount: 'orange' | 'other';
  /**
   * Set by the mere presence of a `minimum` key in the contract entry; the sum compared comes from
   * MINIMUM_DEPOSIT, by currency.
   */
  minimum: boolean;
  sender: boolean;
  /**
   * Undefined when the action sends none of ACCOUNT_FIELDS; the deposit is then stored with a null
   * account.
   */
  account?: AccountField;
  receipt: boolean;
  name: boolean;
}

/**
 * The order matters only if an action sent two of these: channelOf takes the first match and the
 * other would go unread.
 */
const ACCOUNT_FIELDS: readonly AccountField[] = ['cash_plus_account', 'jibi_account', 'orange_money_account'];

/** What the handler checks of a channel, read off the request's fields. */
function channelOf(action: DepositAction): Channel {
  const wire = DEPOSIT_REQUESTS[action];
  return {
    type: wire.stored,
    amount: sendsField(wire, 'amount_orange') ? 'orange' : 'other',
    minimum: 'minimum' in wire,
    sender: sendsField(wire, 'sender_number'),
    account: ACCOUNT_FIELDS.find((field) => sendsField(wire, field)),
    receipt: 'photo' in wire,
    name: sendsField(wire, 'player_name'),
  };
}

/**
 * Built once when the module loads. Object.fromEntries loses the key names, so the cast restores
 * them and the compiler does not check that part.
 */
const CHANNELS = Object.fromEntries(Object.keys(DEPOSIT_REQUESTS).map((action) => [action, channelOf(action as DepositAction)])) as Record<
  DepositAction,
  Channel
>;

const SENDER: TextRule = { max: TEXT_MAX.senderNumber, fold: true, pattern: SENDER_NUMBER, patternMsg: 'phone_invalid' };

/**
 * Returns the handler of one action; `ch` decides which fields are read. A field the channel does
 * not use is never looked at, and is stored as null, or as empty text for the player's name.
 */
function depositHandler(action: DepositAction, ch: Channel): ActionHandler<DepositAction> {
  return async (f: Fields, ctx: Ctx) => {
    // Checked in the order the app sends the fields, so the first fault is named;
    // the player last, so that a request learns nothing of an ID before its fields are right.
    const appValue = f.listValue('player_app');
    // The row found here also supplies the app's name, which is stored with the deposit beside its
    // value.
    const app = await ctx.store.findConstant('player_app', appValue);
    if (!app) refuse('field_not_offered', { thing: 'player_app' });
    const playerId = f.id('player_id');
    let amount: number;
    if (ch.amount === 'orange') {
      const value = f.listValue('amount_orange');
      // The value must be one of the listed ones before it is turned into a number, so a sum that
      // is not on offer is refused here.
      if (!(await ctx.store.findConstant('orange', value))) refuse('field_not_offered', { thing: 'amount' });
      amount = Number(value);
    } else {
      amount = f.amount('amount_other', AMOUNT_MAX);
    }
    const sender = ch.sender ? f.text('sender_number', SENDER) : null;
    const account = ch.account ? f.text(ch.account, ACCOUNT) : null;
    const received: DecodedPhoto | null = ch.receipt ? f.photo('receipt_img', ctx.config.maxPhotoBytes) : null;
    const playerName = ch.name ? f.text('player_name', NAME) : '';
    const phone = f.moroccanPhone('player_phone');
    const currency = f.oneOf('currency', CURRENCIES);
    // This waits for the currency, as the minimum depends on it. The minimum itself is accepted:
    // were it 100, then 99 is refused and 100 goes on.
    if (ch.minimum && amount < MINIMUM_DEPOSIT[currency]) {
      refuse('minimum_deposit', { min: MINIMUM_DEPOSIT[currency], currency: currency.toUpperCase() });
    }
    const player = await knownPlayer(ctx, playerId);

    // These values, in this order and without their names, feed the hash below, so adding or
    // moving a field can change the hash of an otherwise equal request. The receipt path stays out
    // and is added at the insert.
    const row = {
      player_id: player.id,
      type: ch.type,
      player_app: app.value,
      player_app_name: app.name,
      amount,
      currency,
      player_name: playerName,
      player_phone: phone,
      sender_number: sender,
      account,
    };
    // The photo enters as received, so a repeat is merged whatever the re-encoding does.
    const hash = requestHash(action, Object.values(row), received ?? undefined);
    // Worked out once, so the early look for a repeat and the insert judge the same window. With a
    // window of 60,000 ms, it starts one minute before now.
    const since = ctx.now() - ctx.config.duplicateWindowMs;
    const out = await underReviewCaps(() => ctx.submissions.submit(
      hash,
      // Decoded once the request is otherwise right and not a repeat: the costly step comes last.
      received ? { folder: 'receipts', prepare: () => pictureToStore(ctx, received, 'receipt_img') } : null,
      () => ctx.store.hasRecentDeposit(hash, since),
      (receiptPath) => ctx.store.insertDepositOnce({ ...row, receipt_path: receiptPath }, hash, since, ctx.now(), reviewCaps(ctx.config, ctx.clientKey)),
    ), ctx.now);
    return ok({ id: out.id }, 'Your deposit request was received and is in review');
  };
}

/**
 * The list entry of a deposit. It leaves out the account, the sender's number and the receipt;
 * account and receipt are served by the detail handlers.
 */
export function depositRecord(d: DepositRow, ctx: Ctx): DepositRecord {
  return {
    id: d.id,
    type: d.type,
    state: d.state,
    player_app: d.player_app,
    player_app_new: d.player_app_name,
    player_id: d.player_id,
    player_phone: d.player_phone,
    created_at_converted: stamp(ctx, d.created_at),
    amount: d.amount,
    currency: d.currency,
    ...decisionFields(d, ctx),
  };
}

const getMyDeposits: ActionHandler<'get_my_deposits'> = async (f, ctx) => {
  const player = await knownPlayer(ctx, f.id('player_id'));
  return ok((await ctx.store.listDeposits({ playerId: player.id })).map((d) => depositRecord(d, ctx)));
};

/** The deposit named by the request, which must be of one of the given kinds. */
async function depositOfKind(f: Fields, ctx: Ctx, kinds: readonly DepositType[], withType: boolean): Promise<DepositRow> {
  // With `withType`, the request must also name the type. A type outside `kinds` is refused before
  // the store is read; one inside `kinds` that differs from the stored type gets the same answer
  // as an unknown id, as when jibi is asked for an orange_money deposit.
  const id = f.positiveInt('deposit_id');
  let asked: string | undefined;
  if (withType) {
    // Lower-cased, then mapped to the stored name, because it is compared with `d.type` below.
    asked = storedTypeOf(f.text('type_recharge', { max: TEXT_MAX.depositType }).toLowerCase());
    if (!(kinds as readonly string[]).includes(asked)) refuse('detail_not_available');
  }
  const d = await ctx.store.getDeposit(id);
  // A deposit of another kind is answered as an unknown one: the reply tells
  // nothing about which ids exist.
  if (!d || !kinds.includes(d.type) || (asked !== undefined && asked !== d.type)) refuse('deposit_not_found');
  return d;
}

/** The deposits that come with a receipt photo. */
const RECEIPT_KINDS: readonly DepositType[] = Object.values(DEPOSIT_REQUESTS).flatMap((wire) => ('photo' in wire ? [wire.stored] : []));

const getReceiptDetail: ActionHandler<'get_receipt_deposit_detail'> = async (f, ctx) => {
  const d = await depositOfKind(f, ctx, RECEIPT_KINDS, true);
  const row: ReceiptDetail = { state: d.state, receipt_img: d.receipt_path ? ctx.mediaUrl(d.receipt_path) : '' };
  // Only this kind carries the account in its receipt detail; a null account goes out as empty
  // text.
  if (d.type === 'cash_plus') row.cash_plus_account = d.account ?? '';
  return ok([row]);
};

const getJibiOrangeMoneyDetail: ActionHandler<'get_jibi_orange_money_deposit_detail'> = async (f, ctx) => {
  const d = await depositOfKind(f, ctx, ['jibi', 'orange_money'], true);
  // The reply's field name follows the type, so exactly one of the two account fields is present.
  const key = d.type === 'jibi' ? 'jibi_account' : 'orange_money_account';
  const row: AccountDetail = { state: d.state, [key]: d.account ?? '' };
  return ok([row]);
};

const getOrangeDetail: ActionHandler<'get_orange_deposit_detail'> = async (f, ctx) => {
  // One kind is possible here, so no type is asked for and only the stored one is checked.
  const d = await depositOfKind(f, ctx, ['orange'], false);
  return ok((await ctx.store.getDepositDetails(d.id)).map((r) => ({ state: r.state, recharge_number: r.recharge_number })));
};

/**
 * The deposit handlers come from CHANNELS, so a new entry in DEPOSIT_REQUESTS gets its handler
 * without a change here. The read handlers are written out by hand.
 */
export const depositActions = {
  ...(Object.fromEntries(Object.entries(CHANNELS).map(([action, ch]) => [action, depositHandler(action as DepositAction, ch)])) as ActionHandlers<
    typeof DEPOSIT_REQUESTS
  >),
  get_my_deposits: getMyDeposits,
  get_receipt_deposit_detail: getReceiptDetail,
  get_jibi_orange_money_deposit_detail: getJibiOrangeMoneyDetail,
  get_orange_deposit_detail: getOrangeDetail,
} satisfies ActionHandlers<typeof DEPOSIT_REQUESTS & typeof DEPOSIT_READS>;
