/*
 * Declares the login page and gathers what its template may use. The password field comes through
 * its own module, because a component that is not standalone can be declared in only one module;
 * the route comes from the routing module.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { PasswordFieldModule } from '../password-field/password-field.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPageRoutingModule, TranslatePipe, PasswordFieldModule, IonContent, IonInput, IonButton, IonIcon, IconsModule],
  declarations: [LoginPage],
})
export class LoginPageModule {}
