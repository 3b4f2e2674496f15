import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/core/after-paint';
import { PreferencesStore, startLanguage } from './app/core/stores';
import { prefetchCatalogue } from './app/core/translation';

prefetchCatalogue(startLanguage(new PreferencesStore()));

// Starting the framework is a task apart from evaluating its code.
void nextTask()
  .then(() => platformBrowser().bootstrapModule(AppModule))
  .catch((err) => console.error(err));
