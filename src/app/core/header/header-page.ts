import { Directive, inject, signal } from '@angular/core';
import { Globals } from '../globals';
import { HeaderActions } from './header-actions';

/** State every screen with the page header shares; the header itself does the actions. */
@Directive()
export abstract class HeaderPage {
  protected readonly headerActions = inject(HeaderActions);
  protected readonly globals = inject(Globals);

  readonly langue = signal(this.globals.language);

  /** Each time the screen is about to be shown: language and stored theme again. */
  protected refreshHeader(): void {
    this.langue.set(this.globals.language);
    this.headerActions.applyTheme();
  }
}
