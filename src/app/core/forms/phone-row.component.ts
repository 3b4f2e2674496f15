import { Component, model } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The phone row of the request forms: the country prefix on a third (the only choice is Morocco)
 * and the WhatsApp number on two thirds. The number is kept as typed; the request checks it.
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
      <ion-select-option value="+212">Maroc</ion-select-option>
    </ion-select>
    <ion-input
      class="phone"
      fill="outline"
      inputmode="numeric"
      [placeholder]="'telephon_number' | translate"
      [value]="phone()"
      (ionInput)="phone.set($event.detail.value ?? '')"
      data-test="phone"
    ></ion-input>
  `,
  styles: `
    :host {
      display: flex;
      gap: 8px;
    }
    .country {
      flex: 1;
      min-width: 0;
    }
    .phone {
      flex: 2;
      min-width: 0;
    }
  `,
})
export class PhoneRowComponent {
  readonly country = model('+212');
  readonly phone = model('');
}
