import type { PushLanguage } from '../../../contract/limits';
import type { PushMessageRow } from '../store/store';

/**
 * What a push message says, in the subscription's language. The payload is the `notification` Angular's
 * service worker shows as it comes, and the request's facts beside it; never the player ID or phone.
 */

type Forms = Record<PushLanguage, string>;

const KIND: Record<'deposit' | 'withdrawal', Forms> = {
  deposit: { ar: 'طلب الشحن', fr: 'Votre dépôt', en: 'Your deposit' },
  withdrawal: { ar: 'طلب السحب', fr: 'Votre retrait', en: 'Your withdrawal' },
};

const TITLE: Record<1 | 2, Forms> = {
  1: { ar: 'تم قبول {kind}', fr: '{kind} a été accepté', en: '{kind} was accepted' },
  2: { ar: 'تم رفض {kind}', fr: '{kind} a été refusé', en: '{kind} was rejected' },
};

const BODY: Forms = {
  ar: '{kind} رقم {id} بمبلغ {amount}',
  fr: '{kind} n° {id} de {amount}',
  en: '{kind} no. {id} of {amount}',
};

const REASON: Forms = { ar: 'السبب: {reason}', fr: 'Motif : {reason}', en: 'Reason: {reason}' };

/** Where a tap leads: the history of the request's kind. */
export const HISTORY_OF: Record<'deposit' | 'withdrawal', string> = { deposit: 'mydeposits', withdrawal: 'mywithdraws' };

const fill = (template: string, values: Record<string, string>) => template.replace(/\{(\w+)\}/g, (slot, name: string) => values[name] ?? slot);

function amountText(m: PushMessageRow): string {
  const currency = (m.currency ?? 'mad').toUpperCase();
  return `${m.amount} ${currency}`;
}

export interface PushPayload {
  notification: {
    title: string;
    body: string;
    lang: PushLanguage;
    dir: 'rtl' | 'ltr';
    tag: string;
    data: {
      kind: 'deposit' | 'withdrawal';
      id: number;
      type: string;
      state: 1 | 2;
      amount: number;
      currency: string;
      reason?: string;
      /** The history to open; the app navigates there when it hears of the tap. */
      history: string;
      onActionClick: { default: { operation: 'focusLastFocusedOrOpen'; url: string } };
    };
  };
}

export function pushPayload(m: PushMessageRow): PushPayload {
  const lang = m.language;
  const kind = KIND[m.kind][lang];
  const lines = [fill(BODY[lang], { kind, id: String(m.request_id), amount: amountText(m) })];
  if (m.state === 2 && m.reason) lines.push(fill(REASON[lang], { reason: m.reason }));
  const history = HISTORY_OF[m.kind];
  return {
    notification: {
      title: fill(TITLE[m.state][lang], { kind }),
      body: lines.join('\n'),
      lang,
      dir: lang === 'ar' ? 'rtl' : 'ltr',
      // A second message on the same request replaces the first on the screen.
      tag: `${m.kind}-${m.request_id}`,
      data: {
        kind: m.kind,
        id: m.request_id,
        type: m.request_type,
        state: m.state,
        amount: m.amount,
        currency: m.currency ?? 'mad',
        ...(m.state === 2 && m.reason ? { reason: m.reason } : {}),
        history,
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: `./${history}` } },
      },
    },
  };
}
