/*
 * Bundles the deposit history page with its empty-path route, the shared page header, the
 * translation pipe and the Ionic list parts that its template can draw the rows with.
 */
import { NgModule } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, IonNote, IonThumbnail } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { MydepositsPageRoutingModule } from './mydeposits-routing.module';
import { MydepositsPage } from './mydeposits.page';

@NgModule({
  imports: [MydepositsPageRoutingModule, TranslatePipe, PageHeaderModule, IonContent, IonList, IonItem, IonThumbnail, IonLabel, IonNote],
  declarations: [MydepositsPage],
})
export class MydepositsPageModule {}
