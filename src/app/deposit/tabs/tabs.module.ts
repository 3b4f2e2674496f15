/*
 * Routes the signed-in tabs: TabsPage is the shell that stays on screen while its child routes
 * swap the deposit, withdraw and more pages inside it. Each page's module comes through a dynamic
 * import, so its code loads apart from the shell's. An empty path, at either level, ends at the
 * deposit tab.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { PRELOAD_SIGNED_IN } from '../../core/startup-preloading';
import { TabsPage } from './tabs.page';

/**
 * The redirects are absolute, so they work only while this table is mounted under 'tabs'; the
 * second 'tabs' is the path declared here. TabsPage compares addresses with the same '/tabs/tabs/'
 * prefix, so a renamed path has to change there too.
 */
const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      // The deposit home comes with the deposit road: it is where a sign-in lands.
      { path: 'deposit', loadChildren: () => import('../deposit/deposit.module').then((m) => m.DepositPageModule), data: PRELOAD_SIGNED_IN },
      { path: 'withdraw', loadChildren: () => import('../../withdraw/withdraw/withdraw.module').then((m) => m.WithdrawPageModule) },
      { path: 'more', loadChildren: () => import('../../more/more/more.module').then((m) => m.MorePageModule) },
      { path: '', redirectTo: '/tabs/tabs/deposit', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: '/tabs/tabs/deposit', pathMatch: 'full' },
];

@NgModule({
  imports: [RouterModule.forChild(routes), TranslatePipe, IonTabs, IonTabBar, IonTabButton, IonIcon, IconsModule, IonLabel, IonFab, IonFabButton],
  declarations: [TabsPage],
})
export class TabsPageModule {}
