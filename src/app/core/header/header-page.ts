import { Directive, inject, signal } from '@angular/core';
import { AppConfig } from '../app-config';
import { Globals } from '../globals';
import { HeaderActions } from './header-actions';

/** State and operations every screen with the page header shares. */
@Directive()
export abstract class HeaderPage {
  protected readonly headerActions = inject(HeaderActions);
  protected readonly globals = inject(Globals);

  readonly langue = signal(this.globals.language);
  readonly darkModeActivated = signal(false);
  readonly languages = inject(AppConfig).availableLanguages;
  readonly url = signal('');

  /** Each time the screen is about to be shown: language, chat link and stored theme again. */
  protected refreshHeader(): void {
    this.langue.set(this.globals.language);
    this.url.set(this.headerActions.agentChatUrl());
    this.darkModeActivated.set(this.headerActions.applyTheme());
  }

  toggleDarkMode(): void {
    this.darkModeActivated.set(this.headerActions.toggleDarkMode());
  }

  change_langue(): void {
    void this.headerActions.change_langue();
  }

  logout(): void {
    void this.headerActions.logout();
  }
}
