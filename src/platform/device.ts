import { Injectable } from '@angular/core';
import type { AppPlugin } from '@capacitor/app';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { byPlatform } from './native';

/** Orientation, status bar and the hardware back button. */
@Injectable({ providedIn: 'root', useFactory: byPlatform<Device>(() => new CapacitorDevice(), () => new WebDevice()) })
export abstract class Device {
  abstract lockPortrait(): Promise<void>;
  abstract setStatusBarDefault(): Promise<void>;
  /**
   * Hands the platform's back action (hardware button, system or browser back gesture) to the UI
   * kit as its "backbutton" event, in place of the platform's own (going back a page, closing the app).
   */
  abstract startBackButton(): void;
  /** Leaves the client: back found nothing to close and nothing to go back to. */
  abstract leave(): void;
}

const GUARD = 'cafeBack';
const isGuard = (state: unknown): boolean => typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;

export class WebDevice extends Device {
  async lockPortrait(): Promise<void> {
    // Only installed web apps may lock; elsewhere the manifest's portrait orientation applies.
    const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    await orientation?.lock?.('portrait');
  }
  async setStatusBarDefault(): Promise<void> {
    /* the browser owns its status bar */
  }

  // The browser's back is a step in its history: one entry of ours above the client's own takes
  // it. Back pops that entry, the UI kit gets the press, and the entry is put back; leaving goes
  // below the client's entry.
  private armed = false;
  private leaving = false;
  /** Whether a page of another site lies below the client's entry. */
  private somewhereToGo = false;

  startBackButton(): void {
    const onGuard = isGuard(history.state);
    this.armed = onGuard;
    this.somewhereToGo = history.length > (onGuard ? 2 : 1);
    // Browsers skip entries a page adds before the user has touched it: wait for a touch.
    const arm = () => {
      if (this.armed) return;
      history.pushState({ [GUARD]: true }, '');
      this.armed = true;
    };
    for (const type of ['pointerup', 'keydown'] as const) document.addEventListener(type, arm, true);
    window.addEventListener('popstate', (e) => {
      if (isGuard(e.state)) {
        this.armed = true; // forward again onto our entry
        return;
      }
      this.armed = false;
      if (this.leaving) {
        this.leaving = false;
        return;
      }
      arm();
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  leave(): void {
    if (this.somewhereToGo) {
      history.go(-2); // our entry, put back already, and the client's own
      return;
    }
    // Opened without a page before it: down to the client's entry, from which the next back closes
    // an installed app (a browser tab stays).
    this.leaving = true;
    history.back();
  }
}

/** The device plugins, each loaded on first use. */
export interface DevicePlugins {
  orientation(): Promise<{ ScreenOrientation: ScreenOrientationPlugin }>;
  statusBar(): Promise<{ StatusBar: StatusBarPlugin; Style: typeof Style }>;
  app(): Promise<{ App: AppPlugin }>;
}

const devicePlugins: DevicePlugins = {
  orientation: () => import('@capacitor/screen-orientation'),
  statusBar: () => import('@capacitor/status-bar'),
  app: () => import('@capacitor/app'),
};

export class CapacitorDevice extends Device {
  constructor(private readonly plugins: DevicePlugins = devicePlugins) {
    super();
  }

  async lockPortrait(): Promise<void> {
    const { ScreenOrientation } = await this.plugins.orientation();
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
  async setStatusBarDefault(): Promise<void> {
    const { StatusBar, Style } = await this.plugins.statusBar();
    await StatusBar.setStyle({ style: Style.Light });
  }
  startBackButton(): void {
    // With a listener of its own, Capacitor sends the kit its "backbutton" event instead of going
    // back in the web view.
    void this.plugins.app().then(({ App }) => App.addListener('backButton', () => undefined));
  }
  leave(): void {
    void this.plugins.app().then(({ App }) => App.exitApp());
  }
}
