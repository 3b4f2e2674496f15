/*
 * Brings the page together with its route, the translate pipe and ion-content; being
 * non-standalone, the page has to be declared here.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { OffTimePageRoutingModule } from './off-time-routing.module';
import { OffTimePage } from './off-time.page';

@NgModule({
  imports: [OffTimePageRoutingModule, TranslatePipe, IonContent],
  declarations: [OffTimePage],
})
export class OffTimePageModule {}
