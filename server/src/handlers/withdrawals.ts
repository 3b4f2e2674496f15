import { WITHDRAW_REQUESTS, sendsField, type WITHDRAW_READS, type WithdrawAction } from '../../../contract/actions';
import { requestHash, type Ctx, type Handler } from '../api/context';
import { ok, refuse, type Fields } from '../api/fields';
import type { WithdrawalRow, WithdrawalType } from '../store/store';
import { ACCOUNT, AMOUNT_MAX, knownPlayer, NAME, pictureToStore, stamp } from './common';

// The request form's own fixed lists.
export const WITHDRAW_APPS = ['1xbet', 'melbet', 'betwinner', 'linebet', 'betandyou'] as const;
export const BANKS = ['cih', 'barid_banque', 'attijari_wafabanque'] as const;
export const CASH_SERVICES = [
  'cih_express',
  'barid_express',
  'attijari_express',
  'wafa_cash',
  'jibi',
  'cash_plus',
  'cash_plus_mobile',
] as const;

const CODE = { max: 64, fold: true };
const OBJECT = { max: 500, free: true };

interface Method {
  /** The method's own fields, read in the order the app sends them. */
  read: (f: Fields) => Pick<WithdrawalRow, 'bank_name' | 'bank_account' | 'jibi_account' | 'object'>;
}

function bankAccount(f: Fields): string {
  // Typed digits; a 24-digit account may begin with 0, so a JSON number would lose it.
  const v = f.raw('bank_transfert_bank_account_name');
  if (typeof v === 'number') refuse('bank_account_digits', { thing: 'bank_account' });
  const t = f.text('bank_transfert_bank_account_name', { max: 40, fold: true }).replace(/[\s-]/g, '');
  if (!/^\d{6,34}$/.test(t)) refuse('bank_account_digits', { thing: 'bank_account' });
  return t;
}

const METHODS: Record<WithdrawAction, Method> = {
  withdraw_bank_transfer: {
    read: (f) => {
      const bank_name = f.oneOf('bank_transfert_bank_name', BANKS);
      const bank_account = bankAccount(f);
      return { bank_name, bank_account, jibi_account: null, object: null };
    },
  },
  withdraw_quick_transfer: {
    read: (f) => ({ bank_name: f.oneOf('quick_transfert_bank_name', CASH_SERVICES), bank_account: null, jibi_account: null, object: null }),
  },
  withdraw_money_transfer: {
    read: (f) => ({ bank_name: null, bank_account: null, jibi_account: f.text('money_transfert_jibi_account', ACCOUNT), object: null }),
  },
};

function withdrawHandler(action: WithdrawAction, m: Method): Handler {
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
    const since = ctx.now() - ctx.config.duplicateWindowMs;
    const out = await ctx.submissions.submit(
      hash,
      // Decoded once the request is otherwise right and not a repeat.
      { folder: 'codes', prepare: () => pictureToStore(ctx, received, 'code_img') },
      () => ctx.store.hasRecentWithdrawal(hash, since),
      (codePath) => ctx.store.insertWithdrawalOnce({ ...row, code_img_path: codePath as string }, hash, since, ctx.now()),
    );
    return ok({ id: out.id }, 'Your withdrawal request was received and is in review');
  };
}

export function withdrawalRecord(w: WithdrawalRow, ctx: Ctx) {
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
  };
}

const getMyWithdraws: Handler = async (f, ctx) => {
  const player = await knownPlayer(ctx, f.id('player_id'));
  return ok((await ctx.store.listWithdrawals({ playerId: player.id })).map((w) => withdrawalRecord(w, ctx)));
};

export const withdrawalActions = {
  ...(Object.fromEntries(Object.entries(METHODS).map(([action, m]) => [action, withdrawHandler(action as WithdrawAction, m)])) as Record<
    WithdrawAction,
    Handler
  >),
  get_my_withdraws: getMyWithdraws,
} satisfies Record<WithdrawAction | keyof typeof WITHDRAW_READS, Handler>;
