/*
 * Shows DownloadPage at the empty child path, so the latest_version parameter it reads comes from
 * the route above.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { DownloadPage } from './download.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: DownloadPage }]), TranslatePipe, IonContent],
  declarations: [DownloadPage],
})
export class DownloadPageModule {}
