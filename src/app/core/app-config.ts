import { InjectionToken } from '@angular/core';

export interface LanguageEntry {
  code: string;
  name: string;
  /** What the language picker shows: the same in every language. */
  label: string;
  type: 'radio';
  value: string;
}

export interface AppConfigData {
  /** The order matters: the first code is used whenever the code to apply is empty. */
  availableLanguages: readonly LanguageEntry[];
}

export const APP_CONFIG_DATA: AppConfigData = {
  availableLanguages: [
    { code: 'en', name: 'English', label: 'English', type: 'radio', value: 'en' },
    { code: 'ar', name: 'Arabic', label: 'Arabic', type: 'radio', value: 'ar' },
    { code: 'fr', name: 'French', label: 'French', type: 'radio', value: 'fr' },
  ],
};

export const AppConfig = new InjectionToken<AppConfigData>('app.config', {
  providedIn: 'root',
  factory: () => APP_CONFIG_DATA,
});
