import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { Globals } from '../globals';
import { HeaderActions } from './header-actions';

export type LeadingAction = 'chat' | 'back' | 'none';

/**
 * The header of the working screens: a leading action and the theme, language and sign-out group.
 * It does its own actions; a screen binds only its back action and, where the theme toggle does one
 * thing more, `themeToggled`.
 */
@Component({
  selector: 'app-page-header',
  templateUrl: './page-header.component.html',
  styleUrls: ['./page-header.component.scss'],
  standalone: false,
})
export class PageHeaderComponent {
  private readonly actions = inject(HeaderActions);
  readonly globals = inject(Globals);

  @Input() leading: LeadingAction = 'none';

  @Output() readonly goBack = new EventEmitter<void>();
  /** After the theme has switched; true when now dark. */
  @Output() readonly themeToggled = new EventEmitter<boolean>();

  /** A language change builds every screen anew, so the current language is the one to show. */
  get langue(): string {
    return this.globals.language;
  }

  /** The back chevron points towards the start of the layout: right in Arabic. */
  get backIcon(): string {
    return this.langue === 'ar' ? 'chevron-forward-outline' : 'chevron-back-outline';
  }

  get flag(): string {
    return 'assets/flags/' + this.langue + '.png';
  }

  get url(): string {
    return this.actions.agentChatUrl();
  }

  protected openChat(event: Event): void {
    event.preventDefault();
    this.actions.openOutside(this.url);
  }

  toggleDarkMode(): void {
    this.themeToggled.emit(this.actions.toggleDarkMode());
  }

  change_langue(): void {
    void this.actions.change_langue();
  }

  logout(): void {
    void this.actions.logout();
  }
}
