/*
 * Declares the splash page and brings in its route and the translate pipe for its template.
 */
import { NgModule } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { PopUpPageRoutingModule } from './pop-up-routing.module';
import { PopUpPage } from './pop-up.page';

@NgModule({
  imports: [PopUpPageRoutingModule, TranslatePipe],
  declarations: [PopUpPage],
})
export class PopUpPageModule {}
