import { inject, provideEnvironmentInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AppUpdate } from '../providers/app-update';
import { SETTINGS, type Settings } from '../providers/settings';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Signal inputs would be overwritten by values handed to push() without setInput.
      provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
      { provide: SETTINGS, useValue: settings },
      // The service worker: shell and assets for offline starts, and the prompt for a new version.
      provideEnvironmentInitializer(() => inject(AppUpdate).start()),
    ],
  };
}
