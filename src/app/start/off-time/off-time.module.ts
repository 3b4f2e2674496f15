/*
 * Shows OffTimePage at the empty child path, so the start_time parameter it reads comes from the
 * route above.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { OffTimePage } from './off-time.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OffTimePage }]), TranslatePipe, IonContent],
  declarations: [OffTimePage],
})
export class OffTimePageModule {}
