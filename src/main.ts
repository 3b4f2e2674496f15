import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { PreferencesStore, startLanguage } from './app/core/stores';
import { prefetchCatalogue } from './app/core/translation';

prefetchCatalogue(startLanguage(new PreferencesStore()));

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((err) => console.error(err));
