import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { afterPaint, nextTask } from '../../core/after-paint';

/** A text of the current catalogue, by key. */
export type Texts = (key: string) => string;

/**
 * The sign-in screen's pieces as its template draws them (the same elements, attributes and texts),
 * each drawn in a task of its own so that none of them is a long task.
 */
export const SIGN_IN_PIECES: readonly ((texts: Texts) => HTMLElement[])[] = [
  () => {
    defineContent();
    return [element('ion-content', { class: 'ion-padding' })];
  },
  // The field's code and styles first, then its outline: together they take about a long task.
  () => {
    defineInput();
    return [element('ion-input', { type: 'tel', inputmode: 'tel' })];
  },
  () => [element('ion-input', { class: 'field', fill: 'outline', type: 'tel', inputmode: 'tel' })],
  (texts) => {
    defineButton();
    return [element('ion-button', { expand: 'block', size: 'large', class: 'login' }, texts('login'))];
  },
  (texts) => {
    const intro = element('p', { class: 'intro' }, texts('please_enter'));
    intro.append(element('b', {}, texts('palyer_id')), texts('to_login'));
    return [element('h1', {}, texts('login')), intro, element('label', { class: 'field-label' }, texts('enter_palyer_id'))];
  },
];

function element(tag: string, attributes: Record<string, string>, text?: string): HTMLElement {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) el.setAttribute(name, value);
  if (text !== undefined) el.textContent = text;
  return el;
}

/**
 * Draws the sign-in screen's elements once, out of sight and out of reach, while the splash waits:
 * their code compiled, their styles parsed and their texts shaped in their fonts. The screen itself
 * is created only when it is opened; its first draw then finds all of this done, instead of doing
 * it in one long task just as the player wants to type.
 */
export async function warmSignIn(texts: Texts, stop: AbortSignal): Promise<void> {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText = 'position:fixed;inset:0;visibility:hidden;pointer-events:none;overflow:hidden;contain:strict;z-index:-1';
  document.body.append(host);
  try {
    for (const piece of SIGN_IN_PIECES) {
      await nextTask();
      // The screen is on its way: the rest is drawn by it.
      if (stop.aborted) return;
      const drawn = piece(texts);
      host.append(...drawn);
      await afterPaint();
      for (const el of drawn) el.remove();
    }
  } finally {
    host.remove();
  }
}
