import { inject, provideZonelessChangeDetection, type ApplicationConfig } from '@angular/core';
import { provideAppUpdate } from '../providers/app-update';
import { SCREENS } from '../providers/screen-names';
import { ShopSession } from '../providers/shop-session';
import { PUSH_HEADERS } from '../platform/push-client';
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
      // The push service's requests carry the shop session where it may go, as the shop's do.
      {
        provide: PUSH_HEADERS,
        useFactory: () => {
          const session = inject(ShopSession);
          return (url: string) => session.headersFor(url);
        },
      },
      // The service worker: shell and assets for offline starts, and the prompt for a new version.
      provideAppUpdate(),
    ],
  };
}
