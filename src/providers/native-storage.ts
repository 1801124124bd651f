import { Injectable, inject } from '@angular/core';
import { KvStore } from '../platform/kv-store';
import { SecureStore } from '../platform/secure-store';

/** Record members that are secrets: kept sealed at rest, handed out in the clear only to readers. */
const SEALED: Readonly<Record<string, readonly string[]>> = { userLogin: ['password'] };
const SEAL_MARK = 'sealed:';

/**
 * The key-value store of records. Every operation goes through one FIFO queue, so a read issued
 * after a write sees that write even though sealing a secret makes the write take longer.
 */
@Injectable({ providedIn: 'root' })
export class NativeStorage {
  private readonly kv = inject(KvStore);
  private readonly secure = inject(SecureStore);
  private queue: Promise<unknown> = Promise.resolve();

  getItem<T = Record<string, unknown>>(key: string): Promise<T> {
    return this.enqueue(async () => this.unseal(key, await this.kv.get(key)) as Promise<T>);
  }

  setItem(key: string, value: object): Promise<void> {
    return this.enqueue(async () => this.kv.set(key, await this.seal(key, value)));
  }

  remove(key: string): Promise<void> {
    return this.enqueue(() => this.kv.remove(key));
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
    for (const m of members) {
      const plain = copy[m];
      if (typeof plain === 'string') copy[m] = SEAL_MARK + (await this.secure.seal(plain));
    }
    return copy;
  }

  private async unseal(key: string, value: unknown): Promise<unknown> {
    const members = SEALED[key];
    if (!members || typeof value !== 'object' || value === null) return value;
    const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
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
