/*
 * Maps the empty path to the player-ID page, relative to wherever the module is loaded.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { LoginidPage } from './loginid.page';

const routes: Routes = [{ path: '', component: LoginidPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class LoginidPageRoutingModule {}
