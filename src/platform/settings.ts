import { InjectionToken } from '@angular/core';
import type { Settings } from '@cafe/contract/client-settings';
import { log } from '../lib/log';

export type { Settings } from '@cafe/contract/client-settings';

/**
 * The settings of this run. One object for the whole run: a refresh (see LiveSettings) writes the
 * new values into it, so whoever reads a member when it is needed reads the latest.
 */
export const SETTINGS = new InjectionToken<Settings>('settings');

export const SETTINGS_URL = 'assets/settings.json';

/** What a setting is when settings.json leaves it out (or cannot be loaded). */
export const EMPTY_SETTINGS: Readonly<Settings> = {
  serverBase: '',
  pushServiceBase: '',
  pushApiToken: '',
  socialPassword: '',
  facebookAppId: '',
  facebookDialogBase: '/facebook/dialog',
  graphBase: '/facebook/graph',
  shopName: '',
  shopLogo: '',
  shopAddress: '',
  shopPhone: '',
  inviteAppLink: '',
  invitePreviewImage: '',
};

/** settings.json, each member it leaves out at its empty value; rejects when it cannot be read. */
export async function fetchSettings(url = SETTINGS_URL): Promise<Settings> {
  // The default cache mode, as index.html's preload asks for it: a fetch of another mode does not
  // take the preloaded reply in every engine (WebKit fetches it again). The shop sends it no-store.
  const res = await fetch(url);
  if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
  const body = (await res.json()) as Partial<Settings>;
  return { ...EMPTY_SETTINGS, ...body };
}

/**
 * The settings a start begins with: settings.json, or `undefined` where it cannot be read (no
 * network: the service worker does not keep it), and the last ones known take its place.
 */
export async function loadSettings(url = SETTINGS_URL): Promise<Settings | undefined> {
  try {
    return await fetchSettings(url);
  } catch (err) {
    log.warn('settings could not be loaded; the last ones known are used', err instanceof Error ? err.message : err);
    return undefined;
  }
}
