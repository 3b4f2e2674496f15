/*
 * Declares the password reset page and imports what its template may use: the translate pipe and
 * the Ionic elements, taken one by one. Its route comes from the routing module.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  imports: [ForgotPasswordPageRoutingModule, TranslatePipe, IonContent, IonInput, IonButton],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
