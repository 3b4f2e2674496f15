import { Injectable } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, defer } from 'rxjs';

/** Where the catalogues are: one JSON file per language. */
export const CATALOGUES = { prefix: './assets/i18n/', suffix: '.json' } as const;

function fetchCatalogue(lang: string): Promise<TranslationObject> {
  return fetch(CATALOGUES.prefix + lang + CATALOGUES.suffix).then(async (response) => {
    if (!response.ok) throw new Error(`catalogue ${lang}: status ${response.status}`);
    return (await response.json()) as TranslationObject;
  });
}

/** A catalogue asked for before the app started, waiting to be taken once. */
const early = new Map<string, Promise<TranslationObject>>();

/**
 * Starts fetching the catalogue the launch will need while the app's code is still starting, so
 * that the first screen's text does not wait for it.
 */
export function prefetchCatalogue(lang: string): void {
  const pending = fetchCatalogue(lang);
  // A failed early fetch is fetched again when asked for.
  pending.catch(() => early.delete(lang));
  early.set(lang, pending);
}

/**
 * Fetches a language's catalogue with the browser's own fetch, so that Angular's HTTP client is not
 * part of the start-up bundle for this one file.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(() => {
      const pending = early.get(lang);
      early.delete(lang);
      return pending ?? fetchCatalogue(lang);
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
