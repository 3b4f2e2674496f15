/*
 * Draws a header and one padded paragraph from two string signal inputs, which the template reads
 * by calling them, so a change to either updates the screen.
 */
import { Component, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/** One tab's screen; its title and text come from the route. */
@Component({
  selector: 'app-tab',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>{{ text() }}</p>
    </ion-content>
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class TabPage {
  /**
   * The default keeps title() a string even when nothing sets the input.
   */
  readonly title = input('');
  readonly text = input('');
}
