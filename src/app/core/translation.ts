import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

/** Where the catalogues are: one JSON file per language. */
export const CATALOGUES = { prefix: './assets/i18n/', suffix: '.json' } as const;

/**
 * The translation service as the app uses it: catalogues fetched by language. The French fallback
 * is set once the current catalogue has loaded (see AppComponent.globalize).
 */
export function provideTranslation() {
  return provideTranslateService({ loader: provideTranslateHttpLoader(CATALOGUES) });
}
