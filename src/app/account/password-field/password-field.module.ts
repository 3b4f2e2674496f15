/*
 * Declares the password field and exports it, so that a module importing this one, as the login
 * module does, can use it in its templates.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordFieldComponent } from './password-field.component';

@NgModule({
  declarations: [PasswordFieldComponent],
  imports: [IonInput, IonButton, IonIcon, IconsModule, TranslatePipe],
  exports: [PasswordFieldComponent],
})
export class PasswordFieldModule {}
