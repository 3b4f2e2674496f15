import { NgModule } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslatePipe } from '@ngx-translate/core';
import { PopUpPageRoutingModule } from './pop-up-routing.module';
import { PopUpPage } from './pop-up.page';

@NgModule({
  imports: [PopUpPageRoutingModule, TranslatePipe, IonContent],
  declarations: [PopUpPage],
})
export class PopUpPageModule {}
