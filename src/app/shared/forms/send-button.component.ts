/*
 * Draws one full-width Ionic button whose label and busy state come in as inputs, and hands taps
 * back through an output. The component keeps no state of its own: the form that uses it starts
 * the request and turns busy on and off.
 */
import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonSpinner } from '@ionic/angular/ion-spinner';

/** The full-width Send of the request forms; while its request is on its way it shows a spinner. */
@Component({
  selector: 'app-send-button',
  imports: [IonButton, IonIcon, IconsModule, IonSpinner],
  template: `
    <ion-button expand="block" class="send" [attr.aria-busy]="busy()" (click)="send.emit()" data-test="send" data-notice-above>
      {{ label() }}
      @if (busy()) {
        <ion-spinner slot="end" name="crescent" data-test="busy"></ion-spinner>
      } @else {
        <ion-icon slot="end" name="arrow-forward-outline" aria-hidden="true"></ion-icon>
      }
    </ion-button>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-spinner {
      width: 20px;
      height: 20px;
    }
  `,
})
export class SendButtonComponent {
  readonly label = input('');
  /**
   * Swaps the arrow for the spinner and sets aria-busy, nothing more. The button is not disabled
   * by it, so taps still emit.
   */
  readonly busy = input(false);
  readonly send = output<void>();
}
