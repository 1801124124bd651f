import { inject, provideEnvironmentInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { AppUpdate } from '../providers/app-update';
import { SETTINGS, type Settings } from '../providers/settings';
import { provideIonic } from './ionic';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Signal inputs would be overwritten by values handed to push() without setInput.
      provideIonic({ useSetInputAPI: true, mode: 'md' }),
      { provide: SETTINGS, useValue: settings },
      // The service worker: shell and assets for offline starts, and the prompt for a new version.
      provideEnvironmentInitializer(() => inject(AppUpdate).start()),
    ],
  };
}
