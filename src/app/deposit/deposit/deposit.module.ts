/*
 * Routes its empty child path to DepositPage, so the parent route alone decides the page's
 * address, and gives the page's template the translation, content and header pieces it uses.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { DepositPage } from './deposit.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DepositPage }]), TranslatePipe, IonContent, PageHeaderModule],
  declarations: [DepositPage],
})
export class DepositPageModule {}
