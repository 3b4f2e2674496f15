import { Component, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { PHONE_PREFIX } from '../../../../contract/limits';

/**
 * The phone row of the request forms: the country prefix on a third (the only choice is Morocco)
 * and the WhatsApp number on two thirds. The number is kept as typed; the request checks it. It
 * reads left to right in every language, as phone numbers are written. A field's own placeholder
 * keeps to one line and some languages' label does not fit two thirds of a narrow phone: the
 * label is drawn over the empty field instead, on two lines when it needs them.
 */
@Component({
  selector: 'app-phone-row',
  imports: [IonInput, IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      class="country"
      fill="outline"
      interface="action-sheet"
      [placeholder]="'pays' | translate"
      [cancelText]="'cancel' | translate"
      [value]="country()"
      (ionChange)="country.set($event.detail.value)"
      data-test="country"
    >
      <ion-select-option [value]="prefix">Maroc</ion-select-option>
    </ion-select>
    <div class="number">
      <ion-input
        class="phone reads-ltr"
        fill="outline"
        inputmode="tel"
        [placeholder]="'telephon_number' | translate"
        [value]="phone()"
        (ionInput)="phone.set($event.detail.value ?? '')"
        data-test="phone"
      ></ion-input>
      @if (!phone()) {
        <span class="hint" aria-hidden="true" data-test="phone-hint">{{ 'telephon_number' | translate }}</span>
      }
    </div>
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
    }
    /* A third of the row, with room enough for "Maroc" on a 320 px phone. */
    .country {
      flex: 1;
      min-width: 0;
      --padding-start: 10px;
      --padding-end: 6px;
    }
    .number {
      flex: 2;
      min-width: 0;
      position: relative;
    }
    /* The field keeps its placeholder for screen readers; the hint shows it. */
    :host ::ng-deep .phone input::placeholder {
      color: transparent;
    }
    .hint {
      position: absolute;
      inset: 0 16px;
      display: flex;
      align-items: center;
      pointer-events: none;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6);
      font-size: 16px;
      line-height: 1.2;
      overflow-wrap: anywhere;
    }
  `,
})
export class PhoneRowComponent {
  protected readonly prefix = PHONE_PREFIX;
  readonly country = model<string>(PHONE_PREFIX);
  readonly phone = model('');
}
