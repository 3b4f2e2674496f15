import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';

/**
 * The photo row of the request forms: a read-only field, a small preview of the photo that will be
 * sent once one is picked, and the camera button at the trailing end. Mirrored in Arabic. The field
 * holds nothing to type, only its label, drawn as an outlined box whose text may take two lines so
 * that it shows whole beside the preview on a narrow phone.
 */
@Component({
  selector: 'app-photo-row',
  imports: [IonButton, IonIcon, IconsModule],
  template: `
    <span class="field" [attr.data-test]="field()">{{ label() }}</span>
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
    /* The look of the outlined fields around it; its text in their placeholder colour. */
    .field {
      flex: 1;
      min-width: 0;
      min-height: 56px;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      padding: 6px 16px;
      border: 1px solid var(--ion-color-step-300, var(--ion-background-color-step-300, #b3b3b3));
      border-radius: 4px;
      color: rgba(var(--ion-text-color-rgb, 0, 0, 0), 0.6);
      font-size: 16px;
      line-height: 1.25;
      overflow-wrap: anywhere;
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
