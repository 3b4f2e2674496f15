/*
 * Declares the address sheet's page and brings in what its template may use: the translate pipe,
 * Ionic's content element and its route.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { WithdrawInfoPageRoutingModule } from './withdraw-info-routing.module';
import { WithdrawInfoPage } from './withdraw-info.page';

@NgModule({
  imports: [WithdrawInfoPageRoutingModule, TranslatePipe, IonContent],
  declarations: [WithdrawInfoPage],
})
export class WithdrawInfoPageModule {}
