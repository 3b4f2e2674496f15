/*
 * Maps the empty path below wherever this module is loaded to the profile page.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { ProfilPage } from './profil.page';

const routes: Routes = [{ path: '', component: ProfilPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ProfilPageRoutingModule {}
