/*
 * Nests the three tabs under TabsPage, each fetched by a dynamic import when its route is first
 * needed. Both empty paths redirect to the deposit tab by absolute address, so the redirects
 * depend on this module being mounted under 'tabs'.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      { path: 'deposit', loadChildren: () => import('../deposit/deposit.module').then((m) => m.DepositPageModule) },
      { path: 'withdraw', loadChildren: () => import('../../withdraw/withdraw/withdraw.module').then((m) => m.WithdrawPageModule) },
      { path: 'more', loadChildren: () => import('../../more/more/more.module').then((m) => m.MorePageModule) },
      { path: '', redirectTo: '/tabs/tabs/deposit', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tabs/deposit', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
