/*
 * Maps the empty child path to DownloadPage, so the page answers at the address its parent route
 * has.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { DownloadPage } from './download.page';

const routes: Routes = [{ path: '', component: DownloadPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class DownloadPageRoutingModule {}
