/*
 * Routes an empty child path to the withdrawal history page, so the page's URL is whatever the
 * parent route that loads this module gives it. The page is not standalone, so it has to be
 * declared here, next to the imports its template draws on.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonNote } from '@ionic/angular/ion-note';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { HistoryStatusComponent } from '../../core/history/history-status.component';
import { RequestReferenceComponent } from '../../core/history/reference.component';
import { StateIconComponent } from '../../core/history/state-icon.component';
import { DecisionLinesComponent } from '../../core/history/decision-lines.component';
import { MywithdrawsPage } from './mywithdraws.page';

/**
 * Angular resolves the tags and pipes of a declared page against its module's imports, so a new
 * element in the page's template needs its component added here first.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MywithdrawsPage }]), TranslatePipe, PageHeaderModule, HistoryStatusComponent, StateIconComponent, DecisionLinesComponent, RequestReferenceComponent, IonRefresher, IonRefresherContent, IonContent, IonList, IonItem, IonThumbnail, IonLabel, IonNote],
  declarations: [MywithdrawsPage],
})
export class MywithdrawsPageModule {}
