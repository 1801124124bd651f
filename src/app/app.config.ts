import { inject, isDevMode, provideEnvironmentInitializer, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { provideIonicAngular } from '@ionic/angular/provide';
import { from } from 'rxjs';
import { firstScreenShown } from '../platform/first-screen';
import { AppUpdate } from '../providers/app-update';
import { SETTINGS, type Settings } from '../providers/settings';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Signal inputs would be overwritten by values handed to push() without setInput.
      provideIonicAngular({ useSetInputAPI: true, mode: 'md' }),
      { provide: SETTINGS, useValue: settings },
      // Installed once the first screen is shown: its downloads must not slow the first start.
      provideServiceWorker('service-worker.js', {
        enabled: !isDevMode(),
        registrationStrategy: () => from(firstScreenShown.then(() => new Promise((r) => setTimeout(r, 2000)))),
      }),
      provideEnvironmentInitializer(() => inject(AppUpdate).watch()),
    ],
  };
}
