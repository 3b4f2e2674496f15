import { randomBytes } from 'node:crypto';
import type { Language } from './api/messages';
import type { Actor, Store } from './store/store';

/**
 * The reasons a reviewer gives a player for a rejection, kept as one setting so that every process reads the
 * same list. A reason is retired rather than removed, and a rejection stores the words the player read then,
 * so a later change of the list never rewrites a decided request.
 */

export interface RejectReason {
  /** What a decision names it by; never shown. */
  code: string;
  ar: string;
  fr: string;
  en: string;
  /** The reviewer types the player's words himself. */
  other?: boolean;
  retired?: boolean;
}

export const REASONS_SETTING = 'reject_reasons';
export const FOUR_EYES_SETTING = 'four_eyes_above';
/** A reason's words, in each language, and the words typed for "other". */
export const REASON_MAX = 120;

export const DEFAULT_REASONS: readonly RejectReason[] = [
  { code: 'receipt_unreadable', ar: 'الإيصال غير مقروء', fr: 'Le reçu est illisible', en: 'The receipt cannot be read' },
  { code: 'amount_mismatch', ar: 'المبلغ لا يطابق المبلغ المحوَّل', fr: 'Le montant ne correspond pas', en: 'The amount does not match' },
  { code: 'no_payment', ar: 'لم نتلقَّ أي دفعة', fr: 'Aucun paiement reçu', en: 'No payment was received' },
  { code: 'wrong_account', ar: 'الحساب غير صحيح', fr: 'Mauvais compte', en: 'Wrong account' },
  { code: 'duplicate', ar: 'طلب مكرر', fr: 'Demande en double', en: 'Duplicate request' },
  { code: 'other', ar: 'سبب آخر', fr: 'Autre raison', en: 'Other reason', other: true },
];

const isReason = (r: unknown): r is RejectReason => {
  const o = r as Record<string, unknown> | null;
  return typeof o === 'object' && o !== null && ['code', 'ar', 'fr', 'en'].every((k) => typeof o[k] === 'string' && o[k] !== '');
};

/** The list as stored, or the defaults while no admin has changed it; a stored value that is not a list of reasons counts as none. */
export async function reasonList(store: Store): Promise<RejectReason[]> {
  const stored = await store.getSetting(REASONS_SETTING);
  if (stored !== undefined) {
    try {
      const parsed: unknown = JSON.parse(stored);
      if (Array.isArray(parsed) && parsed.every(isReason)) return parsed;
    } catch {
      /* the defaults below */
    }
  }
  return DEFAULT_REASONS.map((r) => ({ ...r }));
}

export const activeReasons = (list: RejectReason[]): RejectReason[] => list.filter((r) => !r.retired);

export async function saveReasons(store: Store, actor: Actor, list: RejectReason[]): Promise<void> {
  await store.setSetting(REASONS_SETTING, JSON.stringify(list), actor);
}

export const newReasonCode = (): string => `r${randomBytes(6).toString('hex')}`;

export const reasonWords = (r: RejectReason, lang: Language): string => r[lang];
