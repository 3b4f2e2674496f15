import { Injectable, inject } from '@angular/core';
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

/**
 * Catalogues asked for before the app started, each waiting to be taken once. Made before the
 * framework starts and handed to it as a platform provider, so the loader finds them.
 */
export class EarlyCatalogues {
  private readonly pending = new Map<string, Promise<TranslationObject>>();

  /**
   * Starts fetching the catalogue the launch will need while the app's code is still starting, so
   * that the first screen's text does not wait for it.
   */
  fetch(lang: string): void {
    const pending = fetchCatalogue(lang);
    // A failed early fetch is fetched again when asked for.
    pending.catch(() => this.pending.delete(lang));
    this.pending.set(lang, pending);
  }

  /** The early fetch of `lang`, once; none afterwards. */
  take(lang: string): Promise<TranslationObject> | undefined {
    const pending = this.pending.get(lang);
    this.pending.delete(lang);
    return pending;
  }
}

/**
 * Fetches a language's catalogue with the browser's own fetch, so that Angular's HTTP client is not
 * part of the start-up bundle for this one file.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly early = inject(EarlyCatalogues, { optional: true });

  getTranslation(lang: string): Observable<TranslationObject> {
    return defer(() => this.early?.take(lang) ?? fetchCatalogue(lang));
  }
}

/**
 * The translation service as the app uses it: catalogues fetched by language. The French fallback
 * is set once the current catalogue has loaded (see AppComponent.globalize).
 */
export function provideTranslation() {
  return provideTranslateService({ loader: { provide: TranslateLoader, useClass: CatalogueLoader } });
}
