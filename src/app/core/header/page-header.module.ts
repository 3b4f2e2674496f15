import { NgModule } from '@angular/core';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { PageHeaderComponent } from './page-header.component';

@NgModule({
  declarations: [PageHeaderComponent],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  exports: [PageHeaderComponent],
})
export class PageHeaderModule {}
