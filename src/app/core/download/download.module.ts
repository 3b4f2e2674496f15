/*
 * Declares DownloadPage, which is not standalone, and gives its template the translate pipe and
 * ion-content, together with the page's route.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { DownloadPageRoutingModule } from './download-routing.module';
import { DownloadPage } from './download.page';

@NgModule({
  imports: [DownloadPageRoutingModule, TranslatePipe, IonContent],
  declarations: [DownloadPage],
})
export class DownloadPageModule {}
