/*
 * Reads the stored theme whenever the page is shown and offers one action, which navigates.
 */
import { Component, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { Navigation } from '../../core/navigation';
import { Theme } from '../../core/theme';

/** Password reset form: nothing is sent or checked; "send" opens the tab shell. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrls: ['../account-screen.scss'],
  standalone: false,
})
export class ForgotPasswordPage implements ViewWillEnter {
  private readonly nav = inject(Navigation);
  private readonly theme = inject(Theme);

  readonly darkModeActivated = signal(false);

  ionViewWillEnter(): void {
    // Ionic can keep a page alive in its stack, so a theme changed meanwhile is picked up on
    // entry, not at construction.
    this.darkModeActivated.set(this.theme.applyStored());
  }

  sign_in(): void {
    void this.nav.forward('tabs');
  }
}
