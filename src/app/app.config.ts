import { provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideAppUpdate } from '../providers/app-update';
import { SCREENS } from '../providers/screen-names';
import { screens } from './screens';
import { SETTINGS, type Settings } from '../platform/settings';
import { provideIonic } from './ionic';

export function appConfig(settings: Settings): ApplicationConfig {
  return {
    providers: [
      provideZonelessChangeDetection(),
      // Signal inputs would be overwritten by values handed to push() without setInput. The back
      // button chain also on the web, where the device port feeds it the browser's back.
      provideIonic({ useSetInputAPI: true, mode: 'md', hardwareBackButton: true }),
      { provide: SETTINGS, useValue: settings },
      { provide: SCREENS, useValue: screens },
      // The service worker: shell and assets for offline starts, and the prompt for a new version.
      provideAppUpdate(),
    ],
  };
}
