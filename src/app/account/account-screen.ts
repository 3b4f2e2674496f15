import { Directive, inject, signal } from '@angular/core';
import { ViewWillEnter } from '@ionic/angular';
import { Globals } from '../core/globals';
import { Navigation } from '../core/navigation';
import { Theme } from '../core/theme';

/** The arrow that points forward in the reading direction: to the right, or to the left in Arabic. */
export function forwardArrow(langue: string): string {
  return langue === 'ar' ? 'arrow-back-outline' : 'arrow-forward-outline';
}

/** State and start of the phone login and the registration: nothing is sent, the buttons only navigate. */
@Directive()
export abstract class AccountScreen implements ViewWillEnter {
  protected readonly nav = inject(Navigation);
  private readonly theme = inject(Theme);
  private readonly globals = inject(Globals);

  readonly darkModeActivated = signal(false);
  /** Sets the direction of the arrow and of the password rows. */
  readonly langue = signal(this.globals.language);

  ionViewWillEnter(): void {
    this.darkModeActivated.set(this.theme.applyStored());
    this.langue.set(this.globals.language);
  }

  forwardArrow(): string {
    return forwardArrow(this.langue());
  }

  protected toSignIn(): void {
    void this.nav.forward('loginid');
  }
}
