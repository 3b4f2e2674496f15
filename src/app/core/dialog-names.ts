import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The part of a sheet's or viewer's options that gives its dialog a name, in the current language. */
export interface NamedDialog {
  htmlAttributes: { 'aria-label': string };
}

/** Names the app's sheets and full-screen viewers for screen readers. */
@Injectable({ providedIn: 'root' })
export class DialogNames {
  private readonly translate = inject(TranslateService, { optional: true });

  named(key: string): NamedDialog {
    return { htmlAttributes: { 'aria-label': this.translate?.instant(key) ?? key } };
  }
}
