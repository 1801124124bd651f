/*
 * Signs in and sends invitations through a popup window, and reads the Graph over fetch. login and
 * appInvite build a dialog address and share one private method that waits for the popup's answer.
 * A successful login keeps the access token in the instance, and later api calls send it as a
 * bearer token, so login has to come first for requests that need the user. The token is held in
 * memory only and is gone after a page reload.
 */
import { Injectable, inject } from '@angular/core';
import { SETTINGS, type Settings } from './settings';

export interface FacebookLogin {
  authResponse: { userID: string; accessToken: string };
}

export interface FacebookProfile {
  id?: string;
  name?: string;
  gender?: string;
  email?: string;
  birthday?: string;
}

/** Facebook's SDK as the client uses it: sign-in, one Graph read, the app invitation dialog. */
@Injectable({ providedIn: 'root', useFactory: () => new WebFacebook(inject(SETTINGS)) })
export abstract class Facebook {
  abstract login(permissions: string[]): Promise<FacebookLogin>;
  /** A Graph request on `path` (relative to the Graph base) with the signed-in user's token. */
  abstract api<T = FacebookProfile>(path: string, permissions: string[]): Promise<T>;
  abstract appInvite(options: { url: string; picture: string }): Promise<unknown>;
}

interface DialogMessage {
  type: 'fb-login' | 'fb-invite';
  authResponse?: FacebookLogin['authResponse'];
  result?: unknown;
  error?: string;
}

/** Web adapter: the sign-in and invite dialogs open in a popup that answers by postMessage. */
export class WebFacebook extends Facebook {
  private accessToken?: string;

  constructor(private readonly settings: Settings) {
    super();
  }

  async login(permissions: string[]): Promise<FacebookLogin> {
    // The scope is one comma-separated value which URLSearchParams escapes: ['email',
    // 'public_profile'] becomes scope=email%2Cpublic_profile.
    const q = new URLSearchParams({ app_id: this.settings.facebookAppId, scope: permissions.join(',') });
    const msg = await this.dialog(`${this.settings.facebookDialogBase}/oauth?${q.toString()}`, 'fb-login');
    // A missing authResponse counts as failure even without an error text. The throw comes before
    // the assignment, so a token from an earlier login stays in place.
    if (!msg.authResponse) throw new Error(msg.error ?? 'facebook sign-in failed');
    this.accessToken = msg.authResponse.accessToken;
    return { authResponse: msg.authResponse };
  }

  async api<T>(path: string): Promise<T> {
    const res = await fetch(`${this.settings.graphBase}/${path}`, {
      headers: this.accessToken ? { Authorization: `Bearer ${this.accessToken}` } : {},
    });
    if (!res.ok) throw new Error(`graph: HTTP ${res.status}`);
    return (await res.json()) as T;
  }

  async appInvite(options: { url: string; picture: string }): Promise<unknown> {
    const q = new URLSearchParams({ app_id: this.settings.facebookAppId, url: options.url, picture: options.picture });
    const msg = await this.dialog(`${this.settings.facebookDialogBase}/apprequests?${q.toString()}`, 'fb-invite');
    if (msg.error) throw new Error(msg.error);
    return msg.result;
  }

  private dialog(url: string, type: DialogMessage['type']): Promise<DialogMessage> {
    // Resolving against the page's address allows a relative dialog base, which then gives the
    // page's own origin.
    const dialogOrigin = new URL(url, location.href).origin;
    // No await precedes this call in login or appInvite, so it still runs inside the user's click,
    // which popup blockers require.
    const popup = window.open(url, 'facebook', 'popup,width=420,height=640');
    if (!popup) return Promise.reject(new Error('popup blocked'));
    return new Promise((resolve, reject) => {
      const done = () => {
        window.removeEventListener('message', onMessage);
        clearInterval(watch);
      };
      // Only the dialog we opened, from its own origin, may answer.
      const onMessage = (ev: MessageEvent<DialogMessage>) => {
        if (ev.source !== popup || ev.origin !== dialogOrigin || ev.data?.type !== type) return;
        done();
        resolve(ev.data);
      };
      // The opener gets no event when the popup is closed, so it is polled twice a second. An
      // answer clears the timer first, so closing the popup afterwards rejects nothing.
      const watch = setInterval(() => {
        if (popup.closed) {
          done();
          reject(new Error('cancelled'));
        }
      }, 500);
      window.addEventListener('message', onMessage);
    });
  }
}
