import { Injectable, inject } from '@angular/core';
import { SESSION_HEADER } from '../lib/shop-constants';
import { log } from '../lib/log';
import { SETTINGS } from '../platform/settings';
import { NativeStorage, SESSION_RECORD } from './native-storage';

interface SessionRecord {
  token?: string;
}

/**
 * The shop session this device holds, sent in SESSION_HEADER to the shop server's own origin and
 * nowhere else. A client served from an origin of its own (a packaged app's web view) cannot use the
 * server's cookie, which is of another site there and refused by iPhones; the sign-in hands it the
 * session instead. It is kept sealed for the next start because the automatic sign-in of an account
 * made by a Facebook sign-in is only taken from the device that still holds that account's session.
 */
@Injectable({ providedIn: 'root' })
export class ShopSession {
  private readonly storage = inject(NativeStorage);
  private readonly shopOrigin = originOf(inject(SETTINGS).serverBase);
  private token?: string;
  /** Counts adoptions and logouts, so a logout's late step never drops a session adopted after it. */
  private changes = 0;
  /** Settles once the stored session (if any) is read; requests wait for it, and so do changes. */
  private readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.storage.getItem<SessionRecord>(SESSION_RECORD).then(
      (record) => {
        // A newer session adopted while the read ran wins over the stored one.
        if (this.token === undefined && typeof record.token === 'string' && record.token !== '') this.token = record.token;
      },
      () => undefined,
    );
  }

  /**
   * The header for a request to `url`, as the session stands when this is called: a logout started
   * right after still sends the session it ends.
   */
  headersFor(url: string): Promise<Record<string, string>> {
    return this.loaded.then((): Record<string, string> => {
      const token = this.token;
      return token !== undefined && originOf(url) === this.shopOrigin ? { [SESSION_HEADER]: token } : {};
    });
  }

  /** Takes the session a sign-in's or registration's reply carries; a reply without one changes nothing. */
  adopt(reply: { session?: unknown }): void {
    const token = reply.session;
    if (typeof token !== 'string' || token === '') return;
    this.token = token;
    this.changes++;
    void this.loaded.then(() =>
      this.storage.setItem(SESSION_RECORD, { token } satisfies SessionRecord).catch((err: unknown) => log.error('session not stored', err)),
    );
  }

  /** Logout: the session is dropped here once the requests already started have taken it. */
  forget(): void {
    const change = ++this.changes;
    void this.loaded.then(() => {
      if (change !== this.changes) return;
      this.token = undefined;
      return this.storage.remove(SESSION_RECORD).catch((err: unknown) => log.info('session record not removed', err));
    });
  }
}

/** The origin of an address as the page resolves it; '' for one that is not an address. */
function originOf(address: string): string {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return '';
  }
}
