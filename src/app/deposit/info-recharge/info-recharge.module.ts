/*
 * Declares InfoRechargePage with the translation, content and icon pieces for its template, and
 * shows it at the empty child path, so the address comes from the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { TranslatePipe } from '@ngx-translate/core';
import { InfoRechargePage } from './info-recharge.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: InfoRechargePage }]), TranslatePipe, IonContent, IonIcon, IconsModule],
  declarations: [InfoRechargePage],
})
export class InfoRechargePageModule {}
