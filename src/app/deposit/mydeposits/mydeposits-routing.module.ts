/*
 * Maps the empty child path to the deposit history page, so the route that loads this module sets
 * the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MydepositsPage } from './mydeposits.page';

const routes: Routes = [{ path: '', component: MydepositsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MydepositsPageRoutingModule {}
