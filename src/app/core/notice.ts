import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import type { FieldProblem } from './forms/form-checks';
import { ApiResponse } from './request';

/** Options of one notice. */
export interface NoticeOptions {
  /** Not shown again while the same text is still on the screen (two reads refused at once). */
  once?: boolean;
}

/** Short notice at the bottom of the screen, in the primary colour. Texts are shown as plain text. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  private readonly showing = new Set<string>();

  async show(message: string, duration = 3000, options: NoticeOptions = {}): Promise<void> {
    const text = message.length > 500 ? message.slice(0, 500) + '…' : message;
    if (options.once && this.showing.has(text)) return;
    this.showing.add(text);
    try {
      // The first screen shows no notice: the toast component is fetched when one is first shown.
      const { ToastController } = await import('@ionic/angular/toast-controller');
      const direction = textDirection(text);
      const toast = await this.injector.get(ToastController).create({
        message: direction === 'rtl' ? keepExamplesInOrder(text) : text,
        duration,
        position: 'bottom',
        color: 'primary',
        // An Arabic text reads right to left whatever the app's language, and an English one left to right.
        htmlAttributes: { dir: direction },
      });
      void toast.onDidDismiss().then(() => this.showing.delete(text));
      await toast.present();
    } catch (error) {
      this.showing.delete(text);
      throw error;
    }
  }

  /** A refusal shows the server's text; one without a usable text says that it was refused. */
  refusal(reply: ApiResponse, duration = 3000, options: NoticeOptions = {}): Promise<void> {
    return this.show(refusalText(reply) ?? this.translate.instant('request_refused'), duration, options);
  }

  /** Says in the current language; the catalogue text itself when it is not loaded yet. */
  say(key: string, duration = 3000): Promise<void> {
    return this.show(this.translate.instant(key), duration);
  }

  /** A fault found before sending, in the current language: the field's label, the fault, the limit. */
  problem(problem: FieldProblem, duration = 3000): Promise<void> {
    const parts = [this.translate.instant(problem.key) as string];
    if (problem.field !== undefined) parts.unshift(this.translate.instant(problem.field) + ' :');
    if (problem.max !== undefined) parts.push(String(problem.max));
    return this.show(parts.join(' '), duration);
  }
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

/** The server's own text of a refusal, when it gave one. */
export function refusalText(reply: ApiResponse): string | null {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}
