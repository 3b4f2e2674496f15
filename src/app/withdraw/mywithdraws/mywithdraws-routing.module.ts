/*
 * Binds the feature's empty child path to MywithdrawsPage; the path under which it loads is set by
 * the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { MywithdrawsPage } from './mywithdraws.page';

const routes: Routes = [{ path: '', component: MywithdrawsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class MywithdrawsPageRoutingModule {}
