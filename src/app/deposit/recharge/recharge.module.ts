/*
 * Declares RechargePage and gathers what its template can draw on: form and translation support,
 * the shared header, the photo row, the send button and the Ionic controls. The page is not
 * standalone, so a component newly used in its template must be added here too.
 */
import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton, IonContent, IonIcon, IonInput, IonSelect, IonSelectOption } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PhotoRowComponent } from '../../core/forms/photo-row.component';
import { SendButtonComponent } from '../../core/forms/send-button.component';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { RechargePageRoutingModule } from './recharge-routing.module';
import { RechargePage } from './recharge.page';

@NgModule({
  imports: [
    RechargePageRoutingModule,
    FormsModule,
    TranslatePipe,
    PageHeaderModule,
    PhotoRowComponent,
    SendButtonComponent,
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
