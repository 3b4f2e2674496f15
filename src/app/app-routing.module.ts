import { NgModule, Type } from '@angular/core';
import { Route, RouterModule, Routes } from '@angular/router';
import { backHistoryGuard } from './core/back-history';
import { unknownPathAtLaunch } from './core/unknown-path.guard';
import { LoginidPageModule } from './account/loginid/loginid.module';
import { PopUpPageModule } from './start/pop-up/pop-up.module';
import { signedInGuard } from './core/signed-in.guard';
import { launchMatchStep, launchStep } from './core/start-in-steps';
import { PRELOAD_SIGNED_IN, StartupPreloading } from './core/startup-preloading';

type Loader = () => Type<unknown> | Promise<Type<unknown>>;
type Who = 'player' | 'player, deposit road' | 'anyone';

/**
 * A screen by its path; those of a signed-in player open for a signed-in player only. The deposit
 * road is fetched while the sign-in stands.
 */
function screen(path: string, load: Loader, who: Who): Route {
  const signedIn = who === 'player' || who === 'player, deposit road';
  const guards = signedIn ? [backHistoryGuard, signedInGuard] : [backHistoryGuard];
  const data = {
    player: {},
    'player, deposit road': PRELOAD_SIGNED_IN,
    anyone: {},
  }[who];
  return { path, loadChildren: load, canMatch: [launchMatchStep], canActivate: [launchStep, ...guards], canActivateChild: guards, data };
}

const PLAYER: Who = 'player';
const DEPOSIT_ROAD: Who = 'player, deposit road';
const ANYONE: Who = 'anyone';

/** The signed-in player's screens; their code is fetched when first opened, or ahead as their data says. */
const SIGNED_IN: Routes = [
  screen('tabs', () => import('./deposit/tabs/tabs.module').then((m) => m.TabsPageModule), DEPOSIT_ROAD),
  screen('profil', () => import('./account/profil/profil.module').then((m) => m.ProfilPageModule), PLAYER),
  screen('deposit', () => import('./deposit/deposit/deposit.module').then((m) => m.DepositPageModule), DEPOSIT_ROAD),
  screen('withdraw', () => import('./withdraw/withdraw/withdraw.module').then((m) => m.WithdrawPageModule), PLAYER),
  screen('recharge/:type_recharge', () => import('./deposit/recharge/recharge.module').then((m) => m.RechargePageModule), DEPOSIT_ROAD),
  screen('info-recharge', () => import('./deposit/info-recharge/info-recharge.module').then((m) => m.InfoRechargePageModule), DEPOSIT_ROAD),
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
];

export const routes: Routes = [
  // The splash screen is the first screen: it comes with the start-up bundle, not as a later fetch.
  screen('', () => PopUpPageModule, ANYONE),
  screen('pop-up', () => PopUpPageModule, ANYONE),
  // The sign-in always follows the splash: it comes in the start-up bundle too, which arrives during the
  // wait, rather than as a dozen small files (a round trip each on a phone's network) fetched after it.
  screen('loginid', () => LoginidPageModule, ANYONE),
  screen('login', () => import('./account/login/login.module').then((m) => m.LoginPageModule), ANYONE),
  screen('register', () => import('./account/register/register.module').then((m) => m.RegisterPageModule), ANYONE),
  screen('onboarding', () => import('./account/onboarding/onboarding.module').then((m) => m.OnboardingPageModule), ANYONE),
  screen('forgot-password', () => import('./account/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule), ANYONE),
  screen('off-time/:start_time', () => import('./start/off-time/off-time.module').then((m) => m.OffTimePageModule), ANYONE),
  screen('download/:latest_version', () => import('./start/download/download.module').then((m) => m.DownloadPageModule), ANYONE),
  // The signed-in screens share one injector, which provides the modal controller they open their sheets
  // with: its code comes with the first of them, not with the start-up.
  { path: '', loadChildren: () => import('./core/signed-in-screens').then((m) => m.withModals(SIGNED_IN)), data: PRELOAD_SIGNED_IN },
  // Matches only at launch: any other path outside the table is refused and the current screen stays.
  { path: '**', canMatch: [unknownPathAtLaunch], children: [] },
];

/**
 * `forRoot` sets up the router itself and belongs in the root routing alone; a feature module such
 * as the profile's uses `forChild`.
 */
@NgModule({
  // The first navigation starts in a task of its own (start-in-steps.ts).
  imports: [RouterModule.forRoot(routes, { preloadingStrategy: StartupPreloading, initialNavigation: 'disabled' })],
  exports: [RouterModule],
})
export class AppRoutingModule {}
