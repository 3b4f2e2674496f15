/*
 * Binds the feature's empty child path to WithdrawFormPage; the path under which it loads is set
 * by the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { WithdrawFormPage } from './withdraw-form.page';

const routes: Routes = [{ path: '', component: WithdrawFormPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class WithdrawFormPageRoutingModule {}
