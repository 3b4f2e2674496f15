import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';

/**
 * The photo row of the request forms: a read-only field, a small preview of the photo that will be
 * sent once one is picked, and the camera button at the trailing end. Mirrored in Arabic.
 */
@Component({
  selector: 'app-photo-row',
  imports: [IonButton, IonIcon, IconsModule, IonInput],
  template: `
    <ion-input fill="outline" [readonly]="true" [placeholder]="label()" [attr.data-test]="field()"></ion-input>
    @if (photo(); as picked) {
      <img class="preview" [src]="picked" [alt]="label()" width="44" height="44" data-test="photo-preview" />
    }
    <ion-button class="camera" (click)="pick.emit()" [attr.aria-label]="label()" [attr.data-test]="button()">
      <ion-icon slot="icon-only" name="camera-outline" aria-hidden="true"></ion-icon>
    </ion-button>
  `,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 6px;
    }
    ion-input {
      flex: 1;
      min-width: 0;
    }
    .preview {
      flex: none;
      width: 44px;
      height: 44px;
      border-radius: 8px;
      object-fit: cover;
      border: 1px solid var(--ion-color-medium);
    }
  `,
})
export class PhotoRowComponent {
  readonly label = input('');
  /** The picked photo as a data text; none until one is picked. */
  readonly photo = input<string | undefined>(undefined);
  /** Test hooks of the field and the button. */
  readonly field = input('photo');
  readonly button = input('pick-photo');
  readonly pick = output<void>();
}
