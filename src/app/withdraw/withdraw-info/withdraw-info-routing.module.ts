/*
 * Maps the empty child path to the sheet's page and re-exports the router setup for the feature
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { WithdrawInfoPage } from './withdraw-info.page';

const routes: Routes = [{ path: '', component: WithdrawInfoPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WithdrawInfoPageRoutingModule {}
