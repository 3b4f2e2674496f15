/*
 * Declares the deposit details sheet and routes an empty child path to it, so it opens from a path
 * as well as a modal.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslatePipe } from '@ngx-translate/core';
import { RequestReferenceComponent } from '../../core/history/reference.component';
import { DecisionLinesComponent } from '../../core/history/decision-lines.component';
import { RechargeDetailsPage } from './recharge-details.page';

/**
 * The sheet is not standalone: a component or pipe used in its template has to be listed in these
 * imports, or the template won't compile.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RechargeDetailsPage }]), TranslatePipe, IonContent, IonInput, IonButton, IonIcon, IconsModule, RequestReferenceComponent, DecisionLinesComponent],
  declarations: [RechargeDetailsPage],
})
export class RechargeDetailsPageModule {}
