/*
 * Declares TabsPage together with its routes, the translation pipe and the Ionic parts of the tab
 * bar and raised button. IconsModule adds no component: its constructor registers the icon
 * drawings, so that IonIcon can find them by name.
 */
import { NgModule } from '@angular/core';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { TranslatePipe } from '@ngx-translate/core';
import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [TabsPageRoutingModule, TranslatePipe, IonTabs, IonTabBar, IonTabButton, IonIcon, IconsModule, IonLabel, IonFab, IonFabButton],
  declarations: [TabsPage],
})
export class TabsPageModule {}
