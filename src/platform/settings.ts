/*
 * Loads the client's settings from a JSON file and offers an injection token to hand them around.
 * A network, HTTP or parse failure does not reject: it is logged and the defaults are returned.
 */
import { InjectionToken } from '@angular/core';
import type { Settings } from '../lib/client-settings';
import { log } from '../lib/log';

export type { Settings } from '../lib/client-settings';

export const SETTINGS = new InjectionToken<Settings>('settings');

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

export async function loadSettings(url = 'assets/settings.json'): Promise<Settings> {
  try {
    const res = await fetch(url, { cache: 'no-cache' });
    if (!res.ok) throw new Error(`settings: HTTP ${res.status}`);
    const body = (await res.json()) as Partial<Settings>;
    // File values win over the defaults key by key: a body with only `shopName` keeps
    // '/facebook/graph' as `graphBase`.
    return { ...EMPTY_SETTINGS, ...body };
  } catch (err) {
    log.error('settings could not be loaded', err);
    return { ...EMPTY_SETTINGS };
  }
}
