import { Component, EventEmitter, Input, Output, inject } from '@angular/core';
import { Globals } from '../globals';
import { HeaderActions } from './header-actions';

export type LeadingAction = 'chat' | 'back' | 'none';

/** The header of the working screens: a leading action and the theme, language and sign-out group. */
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
  @Input() langue = '';
  /** The agent chat link, for the chat leading action. */
  @Input() url = '';

  @Output() readonly goBack = new EventEmitter<void>();
  @Output() readonly toggleTheme = new EventEmitter<void>();
  @Output() readonly changeLanguage = new EventEmitter<void>();
  @Output() readonly signOut = new EventEmitter<void>();

  /** The back chevron points towards the start of the layout: right in Arabic. */
  get backIcon(): string {
    return this.langue === 'ar' ? 'chevron-forward-outline' : 'chevron-back-outline';
  }

  get flag(): string {
    return 'assets/flags/' + this.langue + '.png';
  }

  protected openChat(event: Event): void {
    event.preventDefault();
    this.actions.openOutside(this.url);
  }
}
