/*
 * Assembles the withdrawal form page: its routes come from the routing module, and the header, the
 * shared form rows, the send button and the push offer are imported for its template.
 */
import { NgModule } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { ChoiceFieldComponent } from '../../core/forms/choice-field.component';
import { PhoneRowComponent } from '../../core/forms/phone-row.component';
import { PhotoRowComponent } from '../../core/forms/photo-row.component';
import { PushOfferCard } from '../../core/push/push-offer-card.component';
import { SendButtonComponent } from '../../core/forms/send-button.component';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { WithdrawFormPageRoutingModule } from './withdraw-form-routing.module';
import { WithdrawFormPage } from './withdraw-form.page';

/**
 * When this module is lazy loaded, the provider below gives the page a ModalController from the
 * module's own injector instead of the one a parent injector would supply.
 */
@NgModule({
  imports: [
    WithdrawFormPageRoutingModule,
    FormsModule,
    TranslatePipe,
    PageHeaderModule,
    ChoiceFieldComponent,
    PhoneRowComponent,
    PhotoRowComponent,
    SendButtonComponent,
    PushOfferCard,
    IonContent,
    IonIcon, IconsModule,
    IonInput,
  ],
  declarations: [WithdrawFormPage],
  providers: [ModalController],
})
export class WithdrawFormPageModule {}
