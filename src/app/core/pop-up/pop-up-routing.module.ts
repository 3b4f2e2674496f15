/*
 * Shows the splash page at the empty child path, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { PopUpPage } from './pop-up.page';

const routes: Routes = [{ path: '', component: PopUpPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PopUpPageRoutingModule {}
