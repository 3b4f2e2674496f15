/*
 * Lets the router open ForgotPasswordPage at the empty path under the route that loads this
 * module; an Ionic element new to its template must be added to the imports.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ForgotPasswordPage } from './forgot-password.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ForgotPasswordPage }]), TranslatePipe, IonContent, IonInput, IonButton],
  declarations: [ForgotPasswordPage],
})
export class ForgotPasswordPageModule {}
