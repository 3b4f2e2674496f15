import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ApiResponse } from './request';

export interface NoticeAction {
  text: string;
  run: () => void;
}

/** Short notice at the bottom of the screen, in the primary colour. Texts are shown as plain text. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly injector = inject(Injector);
  private readonly translate = inject(TranslateService);

  /** `action`, when given, is a button of the notice that also closes it. */
  async show(message: string, duration = 3000, action?: NoticeAction): Promise<void> {
    // The first screen shows no notice: the toast component is fetched when one is first shown.
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({
      message: message.length > 500 ? message.slice(0, 500) + '…' : message,
      duration,
      position: 'bottom',
      color: 'primary',
      buttons: action && [{ text: action.text, handler: action.run }],
    });
    await toast.present();
  }

  /** A refusal shows the server's text; one without a usable text says that it was refused. */
  refusal(reply: ApiResponse, duration = 3000): Promise<void> {
    return this.show(refusalText(reply) ?? this.translate.instant('request_refused'), duration);
  }

  /** Says in the current language; the catalogue text itself when it is not loaded yet. */
  say(key: string, duration = 3000): Promise<void> {
    return this.show(this.translate.instant(key), duration);
  }
}

/** The server's own text of a refusal, when it gave one. */
export function refusalText(reply: ApiResponse): string | null {
  return typeof reply.msg === 'string' && reply.msg.trim() !== '' ? reply.msg : null;
}
