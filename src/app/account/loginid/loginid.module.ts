/*
 * Serves LoginidPage at the module's empty child path and declares it here because it is not
 * standalone; its template can use only the Ionic elements imported one by one below.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { LoginidPage } from './loginid.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: LoginidPage }]), TranslatePipe, IonContent, IonInput, IonButton, IonSpinner],
  declarations: [LoginidPage],
})
export class LoginidPageModule {}
