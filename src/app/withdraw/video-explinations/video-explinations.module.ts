/*
 * Assembles the screen that lists the withdrawal videos: its child route, the header, translation,
 * icons and the Ionic list elements.
 */
import { NgModule } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { VideoExplinationsPageRoutingModule } from './video-explinations-routing.module';
import { VideoExplinationsPage } from './video-explinations.page';

/**
 * The page isn't standalone, so it is declared here and its template sees just these imports; an
 * element added to the template needs its component added to this list too.
 */
@NgModule({
  imports: [VideoExplinationsPageRoutingModule, TranslatePipe, PageHeaderModule, IonContent, IonList, IonItem, IonIcon, IconsModule, IonLabel],
  declarations: [VideoExplinationsPage],
  providers: [ModalController],
})
export class VideoExplinationsPageModule {}
