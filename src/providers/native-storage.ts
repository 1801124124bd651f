import { Injectable, inject } from '@angular/core';
import { KvStore } from '../platform/kv-store';
import { SecureStore } from '../platform/secure-store';
import { log } from '../lib/log';

/** The record of the shop session a device holds (see ShopSession). */
export const SESSION_RECORD = 'shopSession';

/** The record under which the device keeps the last settings it read (see LiveSettings). */
export const SETTINGS_RECORD = 'settings';

/**
 * Record members that are secrets: kept sealed at rest, handed out in the clear only to readers. The
 * settings are public, but the push token and the social password they carry are never written to
 * the device in the clear.
 */
const SEALED: Readonly<Record<string, readonly string[]>> = {
  userLogin: ['password'],
  [SESSION_RECORD]: ['token'],
  [SETTINGS_RECORD]: ['pushApiToken', 'socialPassword'],
};
const SEAL_MARK = 'sealed:';

/**
 * The key-value store of records. Every operation goes through one FIFO queue, so a read issued
 * after a write sees that write even though sealing a secret makes the write take longer.
 *
 * Where the browser cannot seal (no Web Crypto outside a secure context, e.g. a plain-http address
 * on the shop's network) a secret is never written: the record is stored without it, and the secret
 * is held in memory for this run only, so the next start finds no password and asks for it.
 */
@Injectable({ providedIn: 'root' })
export class NativeStorage {
  private readonly kv = inject(KvStore);
  private readonly secure = inject(SecureStore);
  private queue: Promise<unknown> = Promise.resolve();
  /** Secrets that could not be sealed, per record: gone when the client ends. */
  private readonly unsealed = new Map<string, Record<string, string>>();

  getItem<T = Record<string, unknown>>(key: string): Promise<T> {
    if (SEALED[key]) this.secure.prepare();
    return this.enqueue(async () => this.unseal(key, await this.kv.get(key)) as Promise<T>);
  }

  setItem(key: string, value: object): Promise<void> {
    return this.enqueue(async () => this.kv.set(key, await this.seal(key, value)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => {
      this.unsealed.delete(key);
      return this.kv.remove(key);
    });
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async seal(key: string, value: object): Promise<object> {
    const members = SEALED[key];
    if (!members) return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
    const held: Record<string, string> = {};
    for (const m of members) {
      const plain = copy[m];
      if (typeof plain !== 'string') continue;
      try {
        copy[m] = SEAL_MARK + (await this.secure.seal(plain));
      } catch (err) {
        log.warn(`${key}.${m} cannot be sealed here; kept for this run only`, err instanceof Error ? err.message : err);
        delete copy[m];
        held[m] = plain;
      }
    }
    if (Object.keys(held).length) this.unsealed.set(key, held);
    else this.unsealed.delete(key);
    return copy;
  }

  private async unseal(key: string, value: unknown): Promise<unknown> {
    const members = SEALED[key];
    if (!members || typeof value !== 'object' || value === null) return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>), ...this.unsealed.get(key) };
    for (const m of members) {
      const sealed = copy[m];
      if (typeof sealed === 'string' && sealed.startsWith(SEAL_MARK)) {
        try {
          copy[m] = await this.secure.open(sealed.slice(SEAL_MARK.length));
        } catch {
          // A key lost with the browser's site data cannot open it: treat as no stored password.
          copy[m] = '';
        }
      }
    }
    return copy;
  }
}
