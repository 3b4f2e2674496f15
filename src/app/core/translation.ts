import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, defer } from 'rxjs';

/** Where the catalogues are: one JSON file per language. */
export const CATALOGUES = { prefix: './assets/i18n/', suffix: '.json' } as const;

/**
 * Fetches a language's catalogue with the browser's own fetch, so that Angular's HTTP client is not
 * part of the start-up bundle for this one file.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(async () => {
      const response = await fetch(CATALOGUES.prefix + lang + CATALOGUES.suffix);
      if (!response.ok) throw new Error(`catalogue ${lang}: status ${response.status}`);
      return (await response.json()) as TranslationObject;
    });
  }
}

/**
 * The translation service as the app uses it: catalogues fetched by language. The French fallback
 * is set once the current catalogue has loaded (see AppComponent.globalize).
 */
export function provideTranslation() {
  return provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } });
}
