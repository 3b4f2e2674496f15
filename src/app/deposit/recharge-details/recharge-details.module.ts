import { NgModule } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { RequestReferenceComponent } from '../../core/history/reference.component';
import { DecisionLinesComponent } from '../../core/history/decision-lines.component';
import { RechargeDetailsPageRoutingModule } from './recharge-details-routing.module';
import { RechargeDetailsPage } from './recharge-details.page';

@NgModule({
  imports: [RechargeDetailsPageRoutingModule, TranslatePipe, IonContent, IonInput, IonButton, IonIcon, IconsModule, RequestReferenceComponent, DecisionLinesComponent],
  declarations: [RechargeDetailsPage],
  providers: [ModalController],
})
export class RechargeDetailsPageModule {}
