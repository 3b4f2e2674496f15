import { Component, EventEmitter, Input, Output } from '@angular/core';

/** A password field with its eye button at its end; the screen owns the flag, so each field toggles alone. */
@Component({
  selector: 'app-password-field',
  templateUrl: './password-field.component.html',
  styleUrls: ['./password-field.component.scss'],
  standalone: false,
})
export class PasswordFieldComponent {
  @Input() placeholder = '';
  /** True while the characters are masked. */
  @Input() masked = true;
  /** The row is mirrored, eye button included, in Arabic. */
  @Input() langue = '';
  @Output() readonly visibilityToggle = new EventEmitter<void>();

  /** An open eye while masked (tap to show), a crossed-out eye while shown (tap to mask). */
  get eyeIcon(): string {
    return this.masked ? 'eye-outline' : 'eye-off-outline';
  }

  get direction(): 'rtl' | 'ltr' {
    return this.langue === 'ar' ? 'rtl' : 'ltr';
  }
}
