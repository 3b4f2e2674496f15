/*
 * Declares the onboarding page with the content element and translate pipe its template may use;
 * the route comes from the routing module.
 */
import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { OnboardingPageRoutingModule } from './onboarding-routing.module';
import { OnboardingPage } from './onboarding.page';

@NgModule({
  imports: [OnboardingPageRoutingModule, TranslatePipe, IonContent],
  declarations: [OnboardingPage],
})
export class OnboardingPageModule {}
