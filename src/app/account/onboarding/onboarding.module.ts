/*
 * Serves OnboardingPage at the empty child path and gives its template the translate pipe and a
 * single Ionic element.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { OnboardingPage } from './onboarding.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OnboardingPage }]), TranslatePipe, IonContent],
  declarations: [OnboardingPage],
})
export class OnboardingPageModule {}
