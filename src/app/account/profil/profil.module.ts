/*
 * Declares the profile page together with the elements its template may use, and gives it a route
 * for whoever loads the module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { TranslatePipe } from '@ngx-translate/core';
import { PageHeaderModule } from '../../core/header/page-header.module';
import { ProfilPage } from './profil.page';

/**
 * The empty child path adds nothing to the address: the page opens at the path its parent route
 * gives, here 'profil'.
 */
@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ProfilPage }]), FormsModule, TranslatePipe, PageHeaderModule, IonContent, IonButton, IonInput, IonSpinner, IonThumbnail],
  declarations: [ProfilPage],
})
export class ProfilPageModule {}
