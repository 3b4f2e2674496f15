/*
 * Maps the empty child path to the deposit details page, so the route that loads this module sets
 * the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RechargeDetailsPage } from './recharge-details.page';

const routes: Routes = [{ path: '', component: RechargeDetailsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RechargeDetailsPageRoutingModule {}
