/*
 * Shows PopUpPage at the empty child path, so the route above decides the address of the splash.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { PopUpPage } from './pop-up.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: PopUpPage }]), TranslatePipe],
  declarations: [PopUpPage],
})
export class PopUpPageModule {}
