import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';

// No catch-all route: a path outside this table is refused and the current screen stays.
export const routes: Routes = [
  { path: '', loadChildren: () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule) },
  { path: 'pop-up', loadChildren: () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule) },
  { path: 'tabs', loadChildren: () => import('./deposit/tabs/tabs.module').then((m) => m.TabsPageModule) },
  { path: 'loginid', loadChildren: () => import('./account/loginid/loginid.module').then((m) => m.LoginidPageModule) },
  { path: 'deposit', loadChildren: () => import('./deposit/deposit/deposit.module').then((m) => m.DepositPageModule) },
  {
    path: 'recharge/:type_recharge',
    loadChildren: () => import('./deposit/recharge/recharge.module').then((m) => m.RechargePageModule),
  },
  {
    path: 'info-recharge',
    loadChildren: () => import('./deposit/info-recharge/info-recharge.module').then((m) => m.InfoRechargePageModule),
  },
  { path: 'mydeposits', loadChildren: () => import('./deposit/mydeposits/mydeposits.module').then((m) => m.MydepositsPageModule) },
  {
    path: 'recharge-details/:type_recharge/:deposit_id',
    loadChildren: () => import('./deposit/recharge-details/recharge-details.module').then((m) => m.RechargeDetailsPageModule),
  },
  {
    path: 'receipt/:receipt_img',
    loadChildren: () => import('./deposit/receipt/receipt.module').then((m) => m.ReceiptPageModule),
  },
  { path: 'withdraw', loadChildren: () => import('./withdraw/withdraw/withdraw.module').then((m) => m.WithdrawPageModule) },
  {
    path: 'withdraw-info',
    loadChildren: () => import('./withdraw/withdraw-info/withdraw-info.module').then((m) => m.WithdrawInfoPageModule),
  },
  {
    path: 'withdraw-form/:type_withdraw',
    loadChildren: () => import('./withdraw/withdraw-form/withdraw-form.module').then((m) => m.WithdrawFormPageModule),
  },
  { path: 'mywithdraws', loadChildren: () => import('./withdraw/mywithdraws/mywithdraws.module').then((m) => m.MywithdrawsPageModule) },
  {
    path: 'video-explinations',
    loadChildren: () => import('./withdraw/video-explinations/video-explinations.module').then((m) => m.VideoExplinationsPageModule),
  },
  { path: 'video', loadChildren: () => import('./withdraw/video/video.module').then((m) => m.VideoPageModule) },
  {
    path: 'off-time/:start_time',
    loadChildren: () => import('./core/off-time/off-time.module').then((m) => m.OffTimePageModule),
  },
  {
    path: 'download/:latest_version',
    loadChildren: () => import('./core/download/download.module').then((m) => m.DownloadPageModule),
  },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
