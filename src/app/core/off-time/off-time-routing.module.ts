/*
 * Shows OffTimePage at the empty path, that is, at whatever address this module is loaded under.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { OffTimePage } from './off-time.page';

const routes: Routes = [{ path: '', component: OffTimePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OffTimePageRoutingModule {}
