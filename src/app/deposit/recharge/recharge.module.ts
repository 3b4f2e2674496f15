import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ChoiceFieldComponent } from '../../shared/forms/choice-field.component';
import { PhoneRowComponent } from '../../shared/forms/phone-row.component';
import { PhotoRowComponent } from '../../shared/forms/photo-row.component';
import { PushOfferCard } from '../../core/push/push-offer-card.component';
import { SendButtonComponent } from '../../shared/forms/send-button.component';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { RechargePage } from './recharge.page';

@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', component: RechargePage }]),
    FormsModule,
    TranslatePipe,
    PageHeaderModule,
    ChoiceFieldComponent,
    PhoneRowComponent,
    PhotoRowComponent,
    SendButtonComponent,
    PushOfferCard,
    IonContent,
    IonButton,
    IonIcon, IconsModule,
    IonInput,
  ],
  declarations: [RechargePage],
})
export class RechargePageModule {}
