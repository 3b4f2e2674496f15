import { NgModule } from '@angular/core';
import { IonButton, IonContent, IonIcon, IonInput } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { RechargeDetailsPageRoutingModule } from './recharge-details-routing.module';
import { RechargeDetailsPage } from './recharge-details.page';

@NgModule({
  imports: [RechargeDetailsPageRoutingModule, TranslatePipe, IonContent, IonInput, IonButton, IonIcon],
  declarations: [RechargeDetailsPage],
})
export class RechargeDetailsPageModule {}
