/*
 * Bundles the full-screen receipt viewer with its empty-path route and the Ionic header, toolbar,
 * button and content parts. It also provides the ModalController that the viewer needs to close
 * itself.
 */
import { NgModule } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReceiptPageRoutingModule } from './receipt-routing.module';
import { ReceiptPage } from './receipt.page';

@NgModule({
  imports: [ReceiptPageRoutingModule, IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  declarations: [ReceiptPage],
  providers: [ModalController],
})
export class ReceiptPageModule {}
