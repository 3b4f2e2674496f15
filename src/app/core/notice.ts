import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { ApiResponse } from './request';

/** Short notice at the bottom of the screen, in the primary colour. Texts are shown as plain text. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly toasts = inject(ToastController);
  private readonly translate = inject(TranslateService);

  async show(message: string, duration = 3000): Promise<void> {
    const toast = await this.toasts.create({
      message: message.length > 500 ? message.slice(0, 500) + '…' : message,
      duration,
      position: 'bottom',
      color: 'primary',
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
