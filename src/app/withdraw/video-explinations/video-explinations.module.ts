/*
 * Makes the video list reachable as a routed module: the empty child path leaves the URL to the
 * parent route, and the page, not being standalone, is declared here beside the components its
 * template may use.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { VideoExplinationsPage } from './video-explinations.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: VideoExplinationsPage }]), TranslatePipe, PageHeaderModule, IonContent, IonList, IonItem, IonIcon, IconsModule, IonLabel],
  declarations: [VideoExplinationsPage],
})
export class VideoExplinationsPageModule {}
