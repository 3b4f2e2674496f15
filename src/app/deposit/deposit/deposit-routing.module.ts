/*
 * Maps the empty child path to the deposit page, so the parent route's path alone opens it.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DepositPage } from './deposit.page';

const routes: Routes = [{ path: '', component: DepositPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DepositPageRoutingModule {}
