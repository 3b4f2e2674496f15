/*
 * Declares the withdraw home and gathers what its template may use: the shared page header, the
 * translate pipe, Ionic's content element and its route.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { WithdrawPageRoutingModule } from './withdraw-routing.module';
import { WithdrawPage } from './withdraw.page';

@NgModule({
  imports: [WithdrawPageRoutingModule, TranslatePipe, IonContent, PageHeaderModule],
  declarations: [WithdrawPage],
})
export class WithdrawPageModule {}
