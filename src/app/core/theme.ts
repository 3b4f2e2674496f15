import { Injectable, inject } from '@angular/core';
import { DARK_MODE_KEY, PreferencesStore } from './stores';

/** The app-wide light or dark theme, kept in the preference "darkModeActivated". */
@Injectable({ providedIn: 'root' })
export class Theme {
  private readonly prefs = inject(PreferencesStore);

  /** Only the exact text "true" means dark. */
  isStoredDark(): boolean {
    return this.prefs.get(DARK_MODE_KEY) === 'true';
  }

  apply(dark: boolean): void {
    document.documentElement.classList.toggle('ion-palette-dark', dark);
  }

  /** Applies the stored theme and tells whether it is dark. */
  applyStored(): boolean {
    const dark = this.isStoredDark();
    this.apply(dark);
    return dark;
  }

  /** Switches the theme, stores the new choice and tells whether it is now dark. */
  toggle(): boolean {
    const dark = !this.isStoredDark();
    this.prefs.set(DARK_MODE_KEY, dark ? 'true' : 'false');
    this.apply(dark);
    return dark;
  }
}
