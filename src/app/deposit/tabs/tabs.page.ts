import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular';
import { DiagnosticLog } from '../../core/platform/diagnostic-log';

/** The signed-in home: a raised deposit button and the withdraw and more tabs. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrls: ['./tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly nav = inject(NavController);
  private readonly log = inject(DiagnosticLog);

  go_to_deposit(): void {
    this.nav.navigateRoot('/tabs/tabs/deposit', { animated: false }).catch((error) => this.log.write('navigation refused', String(error)));
  }
}
