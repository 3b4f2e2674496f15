import { NgModule } from '@angular/core';
import { IonContent, IonInput, IonButton, IonItem, IonLabel } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FormsModule } from '@angular/forms';
import { LoginidPageRoutingModule } from './loginid-routing.module';
import { LoginidPage } from './loginid.page';

@NgModule({
  imports: [LoginidPageRoutingModule, TranslatePipe, IonContent, IonInput, IonButton, IonItem, IonLabel, FormsModule],
  declarations: [LoginidPage],
})
export class LoginidPageModule {}
