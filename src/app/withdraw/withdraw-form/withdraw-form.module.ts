import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { TranslatePipe } from '@ngx-translate/core';
import { PhotoRowComponent } from '../../core/forms/photo-row.component';
import { SendButtonComponent } from '../../core/forms/send-button.component';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { WithdrawFormPageRoutingModule } from './withdraw-form-routing.module';
import { WithdrawFormPage } from './withdraw-form.page';

@NgModule({
  imports: [
    WithdrawFormPageRoutingModule,
    FormsModule,
    TranslatePipe,
    PageHeaderModule,
    PhotoRowComponent,
    SendButtonComponent,
    IonContent,
    IonIcon, IconsModule,
    IonInput,
    IonSelect,
    IonSelectOption,
  ],
  declarations: [WithdrawFormPage],
})
export class WithdrawFormPageModule {}
