import { Component, input, model } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { FieldValue } from '../../core/request';

/** One choice of a list: the value the request carries and the label the player reads. */
export interface ChoiceOption {
  value: string | number;
  label: string;
}

/**
 * A single choice of the request forms: a select whose placeholder, heading and buttons follow the
 * current language. The value stays as the option gives it (a number or a text).
 */
@Component({
  selector: 'app-choice-field',
  imports: [IonSelect, IonSelectOption, TranslatePipe],
  template: `
    <ion-select
      fill="outline"
      [placeholder]="placeholder() | translate"
      [okText]="'ok' | translate"
      [cancelText]="'cancel' | translate"
      [interfaceOptions]="{ header: placeholder() | translate }"
      [value]="value()"
      (ionChange)="value.set($event.detail.value)"
    >
      @for (option of options(); track $index) {
        <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }
    /* A long placeholder or choice goes on to a second line rather than being cut on a narrow phone. */
    ion-select::part(placeholder),
    ion-select::part(text) {
      white-space: normal;
      overflow-wrap: break-word;
    }
  `,
})
export class ChoiceFieldComponent {
  /** Catalogue key of the placeholder, which also heads the list. */
  readonly placeholder = input('');
  readonly options = input<readonly ChoiceOption[]>([]);
  readonly value = model<FieldValue>('');
}
