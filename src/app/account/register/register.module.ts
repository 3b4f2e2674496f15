/*
 * Ties the registration page to the elements its template may use and gives it a route, so the
 * route table can load it on demand.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordFieldModule } from '../password-field/password-field.module';
import { RegisterPage } from './register.page';

/**
 * RegisterPage is not standalone, so its template can use only what these imports bring in.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RegisterPage }]), TranslatePipe, PasswordFieldModule, IonContent, IonInput, IonButton, IonIcon, IconsModule, IonCheckbox],
  declarations: [RegisterPage],
})
export class RegisterPageModule {}
