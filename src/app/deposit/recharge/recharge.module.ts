import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { RechargePageRoutingModule } from './recharge-routing.module';
import { RechargePage } from './recharge.page';

@NgModule({
  imports: [
    RechargePageRoutingModule,
    FormsModule,
    TranslatePipe,
    PageHeaderModule,
    IonContent,
    IonButton,
    IonIcon,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  declarations: [RechargePage],
})
export class RechargePageModule {}
