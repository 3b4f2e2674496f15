import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { WithdrawPage } from './withdraw.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WithdrawPage }]), TranslatePipe, IonContent, PageHeaderModule],
  declarations: [WithdrawPage],
})
export class WithdrawPageModule {}
