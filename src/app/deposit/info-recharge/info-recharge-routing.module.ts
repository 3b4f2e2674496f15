/*
 * Maps the empty child path to the payment details page, so the route that loads this module sets
 * the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { InfoRechargePage } from './info-recharge.page';

const routes: Routes = [{ path: '', component: InfoRechargePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class InfoRechargePageRoutingModule {}
