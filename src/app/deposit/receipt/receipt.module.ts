/*
 * Declares the receipt viewer and gives it an empty child path, so it can also be reached through
 * a route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ReceiptPage } from './receipt.page';

/**
 * The viewer is not standalone, so the Ionic elements its template uses must be imported here.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ReceiptPage }]), IonHeader, IonToolbar, IonButtons, IonButton, IonContent],
  declarations: [ReceiptPage],
})
export class ReceiptPageModule {}
