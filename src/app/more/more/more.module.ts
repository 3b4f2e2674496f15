/*
 * Packs the more tab for lazy loading: the tab routes import this module, and its single empty
 * path shows MorePage directly at their 'more' address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { MorePage } from './more.page';

/**
 * MorePage is not standalone, so whatever its template uses has to be imported here. IconsModule
 * is needed for its constructor, which registers the icons that the menu entries refer to by name,
 * such as 'enter-outline'.
 */
@NgModule({
  imports: [
    RouterModule.forChild([{ path: '', component: MorePage }]),
    TranslatePipe,
    PageHeaderModule,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonList,
    IonItem,
    IonIcon, IconsModule,
    IonLabel,
    IonToggle,
  ],
  declarations: [MorePage],
})
export class MorePageModule {}
