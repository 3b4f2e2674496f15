/*
 * Maps the empty child path to the withdraw home and re-exports the router setup.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { WithdrawPage } from './withdraw.page';

const routes: Routes = [{ path: '', component: WithdrawPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WithdrawPageRoutingModule {}
