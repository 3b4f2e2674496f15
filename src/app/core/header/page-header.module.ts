/*
 * Bundles the page header with the Ionic elements, icons and translate pipe its template can use.
 */
import { NgModule } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IconsModule } from '../../icons';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderComponent } from './page-header.component';

/**
 * The header is `standalone: false`, so it must be declared here, and screens import this module
 * to use `app-page-header`.
 */
@NgModule({
  declarations: [PageHeaderComponent],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IconsModule, TranslatePipe],
  exports: [PageHeaderComponent],
})
export class PageHeaderModule {}
