import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Orientation, status bar and the hardware back button. */
@Injectable({ providedIn: 'root', useFactory: () => (Capacitor.isNativePlatform() ? new CapacitorDevice() : new WebDevice()) })
export abstract class Device {
  abstract lockPortrait(): Promise<void>;
  abstract setStatusBarDefault(): Promise<void>;
  /** Replaces the platform's own back action with ours. */
  abstract onBackButton(action: () => void): void;
}

export class WebDevice extends Device {
  async lockPortrait(): Promise<void> {
    // Only installed web apps may lock; elsewhere the manifest's portrait orientation applies.
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    await orientation?.lock?.('portrait');
  }
  async setStatusBarDefault(): Promise<void> {
    /* the browser owns its status bar */
  }
  onBackButton(): void {
    /* browsers have no hardware back button to take over */
  }
}

export class CapacitorDevice extends Device {
  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
  async setStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Light });
  }
  onBackButton(action: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('backButton', action));
  }
}
