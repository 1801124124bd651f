import { Injectable } from '@angular/core';
import type { BrowserPlugin } from '@capacitor/browser';
import { byPlatform } from './native';

/** A web page shown inside the app, over it; the app does not watch what happens there. */
@Injectable({ providedIn: 'root', useFactory: byPlatform<InAppBrowser>(() => new CapacitorInAppBrowser(), () => new WebInAppBrowser()) })
export abstract class InAppBrowser {
  abstract open(url: string): Promise<void>;
}

/** On a device: Capacitor Browser (Custom Tabs / SFSafariViewController). */
export class CapacitorInAppBrowser extends InAppBrowser {
  constructor(private readonly plugin: () => Promise<{ Browser: BrowserPlugin }> = () => import('@capacitor/browser')) {
    super();
  }

  async open(url: string): Promise<void> {
    const { Browser } = await this.plugin();
    await Browser.open({ url });
  }
}

/** Web adapter: a new browser tab; the app stays where it was in its own tab. */
export class WebInAppBrowser extends InAppBrowser {
  async open(url: string): Promise<void> {
    const tab = window.open(url, '_blank');
    if (!tab) throw new Error('the browser blocked the new tab');
    // The page must not reach back into the app.
    tab.opener = null;
  }
}
