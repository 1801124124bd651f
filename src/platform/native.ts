import { InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether the client runs inside the packaged app; asked once, so tests and ports agree. */
export const NATIVE_PLATFORM = new InjectionToken<boolean>('native platform', {
  providedIn: 'root',
  factory: () => Capacitor.isNativePlatform(),
});

/** A port's factory: its device adapter inside the packaged app, its web adapter elsewhere. */
export const byPlatform =
  <T>(native: () => T, web: () => T) =>
  (): T =>
    inject(NATIVE_PLATFORM) ? native() : web();
