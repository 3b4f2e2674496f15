/*
 * Bundles the payment details page with its empty-path route and with the Ionic content and icon
 * parts, the icons and the translation pipe its template can use.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { TranslatePipe } from '@ngx-translate/core';
import { InfoRechargePageRoutingModule } from './info-recharge-routing.module';
import { InfoRechargePage } from './info-recharge.page';

@NgModule({
  imports: [InfoRechargePageRoutingModule, TranslatePipe, IonContent, IonIcon, IconsModule],
  declarations: [InfoRechargePage],
})
export class InfoRechargePageModule {}
