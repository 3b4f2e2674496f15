/*
 * Declares the deposit page, which is not standalone, and brings in the route that opens it and
 * the pieces for its template.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { DepositPageRoutingModule } from './deposit-routing.module';
import { DepositPage } from './deposit.page';

@NgModule({
  imports: [DepositPageRoutingModule, TranslatePipe, IonContent, PageHeaderModule],
  declarations: [DepositPage],
})
export class DepositPageModule {}
