import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { PasswordFieldComponent } from './password-field.component';

@NgModule({
  declarations: [PasswordFieldComponent],
  imports: [IonInput, IonButton, IonIcon],
  exports: [PasswordFieldComponent],
})
export class PasswordFieldModule {}
