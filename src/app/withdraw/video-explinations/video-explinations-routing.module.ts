/*
 * Binds the feature's empty child path to VideoExplinationsPage; the path under which it loads is
 * set by the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { VideoExplinationsPage } from './video-explinations.page';

const routes: Routes = [{ path: '', component: VideoExplinationsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class VideoExplinationsPageRoutingModule {}
