import { Injector } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';
import type { NoticeOptions } from './notice-options';

/**
 * Shows one notice as a toast at the bottom of the screen, in the primary colour, as plain text.
 * `showing` holds the texts on the screen now, kept by the caller across notices.
 */
export async function presentNotice(injector: Injector, showing: Set<string>, message: string, duration: number, options: NoticeOptions): Promise<void> {
  const text = message.length > 500 ? message.slice(0, 500) + '…' : message;
  if (options.once && showing.has(text)) return;
  showing.add(text);
  try {
    const direction = textDirection(text);
    const buttons = [options.action, options.second].filter((action) => action !== undefined);
    const toast = await injector.get(ToastController).create({
      message: direction === 'rtl' ? keepExamplesInOrder(text) : text,
      duration,
      position: 'bottom',
      positionAnchor: coveredButton(document),
      color: 'primary',
      header: options.header && isolated(options.header),
      buttons: buttons.length > 0 ? buttons.map((action) => ({ text: action.text, handler: action.run })) : undefined,
      // Two buttons beside a text leave it no room on a phone: they go under it.
      layout: buttons.length > 1 ? 'stacked' : 'baseline',
      // An Arabic text reads right to left whatever the app's language, and an English one left to right.
      htmlAttributes: { dir: direction },
    });
    void toast.onDidDismiss().then(() => showing.delete(text));
    await toast.present();
  } catch (error) {
    showing.delete(text);
    throw error;
  }
}

/** Room a notice takes at the bottom of the screen, its margin included, on two lines of text. */
const NOTICE_REACH = 150;

/** Whether a notice at the bottom of a screen `screenHeight` high would cover a button in `box`. */
export function wouldCover(box: Pick<DOMRect, 'top' | 'bottom' | 'height'>, screenHeight: number): boolean {
  return box.height > 0 && box.top < screenHeight && box.bottom > screenHeight - NOTICE_REACH && box.top > NOTICE_REACH;
}

/** The shown button (a form's Send) that a notice at the bottom would cover: the notice then stands above it. */
function coveredButton(doc: Document): HTMLElement | undefined {
  const height = doc.defaultView?.innerHeight ?? 0;
  return [...doc.querySelectorAll<HTMLElement>('[data-notice-above]')].find((button) => button.offsetParent !== null && wouldCover(button.getBoundingClientRect(), height));
}

/** A line in its own direction, whichever way the notice reads (a French line in an Arabic notice). */
function isolated(line: string): string {
  return '\u2068' + line + '\u2069';
}

/** The direction a text reads in: that of its first letter, as a browser's "auto" decides it. */
export function textDirection(text: string): 'rtl' | 'ltr' {
  const strong = /[A-Za-z\u00c0-\u024f\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.exec(text);
  return strong !== null && /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/.test(strong[0]) ? 'rtl' : 'ltr';
}

/**
 * In right-to-left text a digit just after an opening bracket takes the Arabic side, so an example
 * such as "(0 X XX ...)" shows its 0 after the letters; a left-to-right mark keeps it first.
 */
export function keepExamplesInOrder(text: string): string {
  return text.replace(/\((?=[0-9])/g, '(\u200e');
}
