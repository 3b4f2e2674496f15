import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { WithdrawInfoPage } from './withdraw-info.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: WithdrawInfoPage }]), TranslatePipe, IonContent],
  declarations: [WithdrawInfoPage],
})
export class WithdrawInfoPageModule {}
