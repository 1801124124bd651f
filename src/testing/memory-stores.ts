import { KvStore, NoRecordError } from '../platform/kv-store';
import { WebCryptoSecureStore } from '../platform/secure-store';
import { UiStorage } from '../platform/ui-storage';

// The device's stores in memory, for tests: what a screen stored is read straight from `data`.

export class MemoryKvStore extends KvStore {
  readonly data = new Map<string, unknown>();

  async get(key: string): Promise<unknown> {
    if (!this.data.has(key)) throw new NoRecordError(key);
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    this.data.set(key, structuredClone(value));
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

export class MemoryUiStorage extends UiStorage {
  readonly data = new Map<string, string>();
  fail = false;
  async set(key: string, value: string): Promise<void> {
    if (this.fail) throw new Error('ui storage unavailable');
    this.data.set(key, value);
  }
  async get(key: string): Promise<string | undefined> {
    return this.data.get(key);
  }
}

/** Same sealing with a key held in memory only: tests (Node has Web Crypto but no IndexedDB). */
export class MemorySecureStore extends WebCryptoSecureStore {
  private readonly memKey = crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  protected override getKey(): Promise<CryptoKey> {
    return this.memKey as Promise<CryptoKey>;
  }
}
