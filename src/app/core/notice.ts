import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular';

/** Short notice at the bottom of the screen, in the primary colour. Texts are shown as plain text. */
@Injectable({ providedIn: 'root' })
export class Notice {
  private readonly toasts = inject(ToastController);

  async show(message: string, duration = 3000): Promise<void> {
    const toast = await this.toasts.create({
      message: message.length > 500 ? message.slice(0, 500) + '…' : message,
      duration,
      position: 'bottom',
      color: 'primary',
    });
    await toast.present();
  }
}
