import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonToolbar } from '@ionic/angular';
import { ReceiptPageRoutingModule } from './receipt-routing.module';
import { ReceiptPage } from './receipt.page';

@NgModule({
  imports: [ReceiptPageRoutingModule, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  declarations: [ReceiptPage],
})
export class ReceiptPageModule {}
