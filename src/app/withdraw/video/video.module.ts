/*
 * Declares the non-standalone VideoPage together with its child route and the one Ionic element,
 * IonContent, that its template can use.
 */
import { NgModule } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { VideoPageRoutingModule } from './video-routing.module';
import { VideoPage } from './video.page';

@NgModule({
  imports: [VideoPageRoutingModule, IonContent],
  declarations: [VideoPage],
  providers: [ModalController],
})
export class VideoPageModule {}
