import { NgModule, Type } from '@angular/core';
import { PreloadAllModules, Route, RouterModule, Routes } from '@angular/router';
import { SIGNED_IN, backHistoryGuard } from './core/back-history';
import { unknownPathAtLaunch } from './core/launch';

type Loader = () => Promise<Type<unknown>>;

/** A screen by its path; those of a signed-in player are marked so a launch or a history step checks for one. */
function screen(path: string, load: Loader, signedIn: boolean): Route {
  return {
    path,
    loadChildren: load,
    canActivate: [backHistoryGuard],
    canActivateChild: [backHistoryGuard],
    ...(signedIn ? { data: SIGNED_IN } : {}),
  };
}

const PLAYER = true;
const ANYONE = false;

export const routes: Routes = [
  screen('', () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule), ANYONE),
  screen('pop-up', () => import('./core/pop-up/pop-up.module').then((m) => m.PopUpPageModule), ANYONE),
  screen('tabs', () => import('./deposit/tabs/tabs.module').then((m) => m.TabsPageModule), PLAYER),
  screen('loginid', () => import('./account/loginid/loginid.module').then((m) => m.LoginidPageModule), ANYONE),
  screen('login', () => import('./account/login/login.module').then((m) => m.LoginPageModule), ANYONE),
  screen('register', () => import('./account/register/register.module').then((m) => m.RegisterPageModule), ANYONE),
  screen('profil', () => import('./account/profil/profil.module').then((m) => m.ProfilPageModule), PLAYER),
  screen('onboarding', () => import('./account/onboarding/onboarding.module').then((m) => m.OnboardingPageModule), ANYONE),
  screen('forgot-password', () => import('./account/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule), ANYONE),
  screen('deposit', () => import('./deposit/deposit/deposit.module').then((m) => m.DepositPageModule), PLAYER),
  screen('withdraw', () => import('./withdraw/withdraw/withdraw.module').then((m) => m.WithdrawPageModule), PLAYER),
  screen('recharge/:type_recharge', () => import('./deposit/recharge/recharge.module').then((m) => m.RechargePageModule), PLAYER),
  screen('info-recharge', () => import('./deposit/info-recharge/info-recharge.module').then((m) => m.InfoRechargePageModule), PLAYER),
  screen('withdraw-info', () => import('./withdraw/withdraw-info/withdraw-info.module').then((m) => m.WithdrawInfoPageModule), PLAYER),
  screen('withdraw-form/:type_withdraw', () => import('./withdraw/withdraw-form/withdraw-form.module').then((m) => m.WithdrawFormPageModule), PLAYER),
  screen('mywithdraws', () => import('./withdraw/mywithdraws/mywithdraws.module').then((m) => m.MywithdrawsPageModule), PLAYER),
  screen('mydeposits', () => import('./deposit/mydeposits/mydeposits.module').then((m) => m.MydepositsPageModule), PLAYER),
  screen(
    'recharge-details/:type_recharge/:deposit_id',
    () => import('./deposit/recharge-details/recharge-details.module').then((m) => m.RechargeDetailsPageModule),
    PLAYER,
  ),
  screen('receipt/:receipt_img', () => import('./deposit/receipt/receipt.module').then((m) => m.ReceiptPageModule), PLAYER),
  screen('video-explinations', () => import('./withdraw/video-explinations/video-explinations.module').then((m) => m.VideoExplinationsPageModule), PLAYER),
  screen('video', () => import('./withdraw/video/video.module').then((m) => m.VideoPageModule), PLAYER),
  screen('off-time/:start_time', () => import('./core/off-time/off-time.module').then((m) => m.OffTimePageModule), ANYONE),
  screen('download/:latest_version', () => import('./core/download/download.module').then((m) => m.DownloadPageModule), ANYONE),
  // Matches only at launch: any other path outside the table is refused and the current screen stays.
  { path: '**', canMatch: [unknownPathAtLaunch], children: [] },
];

@NgModule({
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: PreloadAllModules })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
