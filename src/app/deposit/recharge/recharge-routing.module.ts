/*
 * Registers one empty-path child route, so the address the parent route loads this under shows
 * RechargePage.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { RechargePage } from './recharge.page';

const routes: Routes = [{ path: '', component: RechargePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class RechargePageRoutingModule {}
