import { NgModule } from '@angular/core';
import { PreloadAllModules, RouterModule, Routes } from '@angular/router';
import { unknownPathAtLaunch } from './core/launch';

export const routes: Routes = [
  { path: '', loadChildren: () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule) },
  { path: 'pop-up', loadChildren: () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule) },
  { path: 'tabs', loadChildren: () => import('./deposit/tabs/tabs.module').then((m) => m.TabsPageModule) },
  { path: 'loginid', loadChildren: () => import('./account/loginid/loginid.module').then((m) => m.LoginidPageModule) },
  { path: 'login', loadChildren: () => import('./account/login/login.module').then((m) => m.LoginPageModule) },
  { path: 'register', loadChildren: () => import('./account/register/register.module').then((m) => m.RegisterPageModule) },
  { path: 'profil', loadChildren: () => import('./account/profil/profil.module').then((m) => m.ProfilPageModule) },
  { path: 'onboarding', loadChildren: () => import('./account/onboarding/onboarding.module').then((m) => m.OnboardingPageModule) },
  {
    path: 'forgot-password',
    loadChildren: () => import('./account/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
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
  {
    path: 'off-time/:start_time',
    loadChildren: () => import('./core/off-time/off-time.module').then((m) => m.OffTimePageModule),
  },
  {
    path: 'download/:latest_version',
    loadChildren: () => import('./core/download/download.module').then((m) => m.DownloadPageModule),
  },
  // Matches only at launch: any other path outside the table is refused and the current screen stays.
  { path: '**', canMatch: [unknownPathAtLaunch], children: [] },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
