import { Injectable, inject } from '@angular/core';
import { SESSION_HEADER } from '@cafe/contract/shop-constants';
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
  private read = false;

  constructor() {
    // Served by the shop server itself, the client has the server's HttpOnly cookie and is handed no
    // session: nothing to read, and the start waits for nothing.
    if (this.shopOrigin === location.origin) {
      this.read = true;
      this.loaded = Promise.resolve();
      return;
    }
    this.loaded = this.storage
      .getItem<SessionRecord>(SESSION_RECORD)
      .then(
        (record) => {
          // A newer session adopted while the read ran wins over the stored one.
          if (this.token === undefined && typeof record.token === 'string' && record.token !== '') this.token = record.token;
        },
        () => undefined,
      )
      .then(() => {
        this.read = true;
      });
  }

  /**
   * The header for a request to `url`, as the session stands when this is called: a logout started
   * right after still sends the session it ends.
   */
  headersFor(url: string): Promise<Record<string, string>> {
    const now = this.headersNow(url);
    return now ? Promise.resolve(now) : this.loaded.then(() => this.headers(url));
  }

  /** The same, once the stored session was read (undefined before): a request need not wait a turn for it. */
  headersNow(url: string): Record<string, string> | undefined {
    return this.read ? this.headers(url) : undefined;
  }

  private headers(url: string): Record<string, string> {
    const token = this.token;
    return token !== undefined && originOf(url) === this.shopOrigin ? { [SESSION_HEADER]: token } : {};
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
    const drop = () => {
      // Nothing held is nothing stored (the client the shop server serves keeps its session in the
      // cookie): the logout's other store steps then wait behind nothing.
      if (change !== this.changes || this.token === undefined) return;
      this.token = undefined;
      this.storage.remove(SESSION_RECORD).catch((err: unknown) => log.info('session record not removed', err));
    };
    if (this.read) drop();
    else void this.loaded.then(drop);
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
