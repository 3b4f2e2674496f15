import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app/app.module';
import { nextTask } from './app/core/after-paint';
import { PreferencesStore, startLanguage } from './app/core/stores';
import { EarlyCatalogues } from './app/core/translation';

const early = new EarlyCatalogues();
early.fetch(startLanguage(new PreferencesStore()));

// Starting the framework is a task apart from evaluating its code, and its platform one apart from
// the app's module.
void nextTask()
  .then(() => platformBrowser([{ provide: EarlyCatalogues, useValue: early }]))
  .then((platform) => nextTask().then(() => platform.bootstrapModule(AppModule)))
  .catch((err) => console.error(err));
