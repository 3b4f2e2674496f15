/*
 * Handles the player's side of withdrawals: taking in a new request and listing the ones already
 * stored. METHODS holds, for each withdrawing action, the reader of the fields peculiar to it, and
 * withdrawHandler wraps that reader in the steps the actions share. A request goes from field
 * checks to the player lookup, then into one row whose values are hashed together with the
 * received photo. That hash and a time window go with the row into ctx.submissions, which ties the
 * repeat check, the photo's preparation and the insert together.
 */
import { WITHDRAW_REQUESTS, sendsField, type WITHDRAW_READS, type WithdrawAction } from '../../../contract/actions';
import { BANKS as BANK_NAMES, CASH_SERVICES as SERVICE_NAMES, codesOf, WITHDRAW_APPS as APP_NAMES } from '../../../contract/choices';
import { AMOUNT_MAX, BANK_ACCOUNT, BANK_ACCOUNT_DIGITS, TEXT_MAX } from '../../../contract/limits';
import type { WithdrawalRecord } from '../../../contract/replies';
import { requestHash, type Ctx } from '../api/context';
import { ok, refuse, type Fields } from '../api/fields';
import { reviewCaps, underReviewCaps } from '../api/limits';
import type { WithdrawalRow, WithdrawalType } from '../store/store';
import { ACCOUNT, decisionFields, knownPlayer, NAME, pictureToStore, stamp, type ActionHandler, type ActionHandlers } from './common';

// The request form's own fixed lists.
export const WITHDRAW_APPS = codesOf(APP_NAMES);
export const BANKS = codesOf(BANK_NAMES);
export const CASH_SERVICES = codesOf(SERVICE_NAMES);

const CODE = { max: TEXT_MAX.withdrawCode, fold: true };
const OBJECT = { max: TEXT_MAX.object, free: true };

interface Method {
  /** The method's own fields, read in the order the app sends them. */
  read: (f: Fields) => Pick<WithdrawalRow, 'bank_name' | 'bank_account' | 'jibi_account' | 'object'>;
}

function bankAccount(f: Fields): string {
  // Typed digits; a 24-digit account may begin with 0, so a JSON number would lose it.
  const v = f.raw('bank_transfert_bank_account_name');
  const digits = { thing: 'bank_account', min: BANK_ACCOUNT.minDigits, max: BANK_ACCOUNT.maxDigits } as const;
  if (typeof v === 'number') refuse('bank_account_digits', digits);
  // The length cap applies to the text as typed, separators included; spaces and hyphens go only
  // afterwards, so "0123 4567-89" is tested as "0123456789".
  const t = f.text('bank_transfert_bank_account_name', { max: BANK_ACCOUNT.typedMax, fold: true }).replace(/[\s-]/g, '');
  if (!BANK_ACCOUNT_DIGITS.test(t)) refuse('bank_account_digits', digits);
  return t;
}

/**
 * Typed as a full Record, so an action added to WithdrawAction does not compile until it has a
 * reader here.
 */
const METHODS: Record<WithdrawAction, Method> = {
  withdraw_bank_transfer: {
    read: (f) => {
      const bank_name = f.oneOf('bank_transfert_bank_name', BANKS);
      const bank_account = bankAccount(f);
      return { bank_name, bank_account, jibi_account: null, object: null };
    },
  },
  withdraw_quick_transfer: {
    // The cash service is stored in bank_name, the same column a bank transfer uses; the row's
    // type tells the two apart.
    read: (f) => ({ bank_name: f.oneOf('quick_transfert_bank_name', CASH_SERVICES), bank_account: null, jibi_account: null, object: null }),
  },
  withdraw_money_transfer: {
    read: (f) => ({ bank_name: null, bank_account: null, jibi_account: f.text('money_transfert_jibi_account', ACCOUNT), object: null }),
  },
};

/**
 * What depends only on the action is worked out once, when the table is built, and shared by its
 * requests.
 */
function withdrawHandler(action: WithdrawAction, m: Method): ActionHandler<WithdrawAction> {
  const wire = WITHDRAW_REQUESTS[action];
  const type: WithdrawalType = wire.stored;
  const hasObject = sendsField(wire, 'object');
  return async (f: Fields, ctx: Ctx) => {
    // Cheap checks first; the photo is decoded once the text fields are right,
    // and the player looked up last, so a request learns nothing of an ID before its fields are right.
    if (!f.has('code_img')) refuse('field_missing', { thing: 'code_photo' });
    const playerApp = f.oneOf('player_app', WITHDRAW_APPS);
    const playerId = f.id('player_id');
    const amount = f.amount('amount', AMOUNT_MAX);
    const code = f.text('widthraw_code', CODE);
    const own = m.read(f);
    const playerName = f.text('player_name', NAME);
    const phone = f.moroccanPhone('player_phone');
    const object = hasObject ? f.text('object', OBJECT) : null;
    const received = f.photo('code_img', ctx.config.maxPhotoBytes);
    const player = await knownPlayer(ctx, playerId);

    // Key order matters twice: object must follow ...own, whose null would otherwise replace the
    // text just read, and Object.values passes the values to the hash in this order.
    const row = {
      player_id: player.id,
      type,
      player_app: playerApp,
      amount,
      withdraw_code: code,
      ...own,
      object,
      player_name: playerName,
      player_phone: phone,
    };
    // The photo enters as received, so a repeat is merged whatever the re-encoding does.
    const hash = requestHash(action, Object.values(row), received);
    // Start of the repeat window: with now at 1,000,000 and a window of 60,000 ms, it is 940,000.
    const since = ctx.now() - ctx.config.duplicateWindowMs;
    // The check and the insert get the same hash and since, while the insert reads ctx.now()
    // afresh when it runs.
    const out = await underReviewCaps(() => ctx.submissions.submit(
      hash,
      // Decoded once the request is otherwise right and not a repeat.
      { folder: 'codes', prepare: () => pictureToStore(ctx, received, 'code_img') },
      () => ctx.store.hasRecentWithdrawal(hash, since),
      (codePath) => ctx.store.insertWithdrawalOnce({ ...row, code_img_path: codePath as string }, hash, since, ctx.now(), reviewCaps(ctx.config, ctx.clientKey)),
    ), ctx.now);
    return ok({ id: out.id }, 'Your withdrawal request was received and is in review');
  };
}

/**
 * Fields are picked by name, so a new column stays out of the reply until it is added here.
 */
export function withdrawalRecord(w: WithdrawalRow, ctx: Ctx): WithdrawalRecord {
  return {
    id: w.id,
    state: w.state,
    player_app: w.player_app,
    player_id: w.player_id,
    player_phone: w.player_phone,
    type: w.type,
    created_at_converted: stamp(ctx, w.created_at),
    amount: w.amount,
    code_img: ctx.mediaUrl(w.code_img_path),
    ...decisionFields(w, ctx),
  };
}

const getMyWithdraws: ActionHandler<'get_my_withdraws'> = async (f, ctx) => {
  const player = await knownPlayer(ctx, f.id('player_id'));
  return ok((await ctx.store.listWithdrawals({ playerId: player.id })).map((w) => withdrawalRecord(w, ctx)));
};

/**
 * Object.fromEntries loses the action names, hence the cast; satisfies then checks that the read
 * action is present too.
 */
export const withdrawalActions = {
  ...(Object.fromEntries(Object.entries(METHODS).map(([action, m]) => [action, withdrawHandler(action as WithdrawAction, m)])) as ActionHandlers<
    typeof WITHDRAW_REQUESTS
  >),
  get_my_withdraws: getMyWithdraws,
} satisfies ActionHandlers<typeof WITHDRAW_REQUESTS & typeof WITHDRAW_READS>;
