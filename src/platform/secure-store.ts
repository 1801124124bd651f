import { Injectable } from '@angular/core';
import { IdbStore } from './idb';

/**
 * Protected storage for credentials: texts are sealed with AES-GCM under a key that cannot be
 * exported from Web Crypto and is kept only as a CryptoKey object in IndexedDB.
 * (On a device the same port is the place for Keychain / Keystore.)
 */
@Injectable({ providedIn: 'root', useFactory: () => new WebCryptoSecureStore() })
export abstract class SecureStore {
  abstract seal(plain: string): Promise<string>;
  abstract open(sealed: string): Promise<string>;
  /** Gets ready for an open() to come (a sealed record is being read), where there is anything to get ready. */
  prepare(): void {
    /* nothing by default */
  }
}

const b64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const unb64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** Web Crypto exists only in a secure context (https, or localhost): a plain-http address has none. */
export class SealingUnavailableError extends Error {
  constructor() {
    super('Web Crypto is not available here (not a secure context)');
  }
}

const subtle = (): SubtleCrypto => {
  const s = globalThis.crypto?.subtle as SubtleCrypto | undefined;
  if (!s) throw new SealingUnavailableError();
  return s;
};

export class WebCryptoSecureStore extends SecureStore {
  private readonly keys = new IdbStore('cafe-keys', 'keys');
  private key?: Promise<CryptoKey>;

  async seal(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = new TextEncoder().encode(plain);
    const ct = new Uint8Array(await subtle().encrypt({ name: 'AES-GCM', iv }, await this.getKey(), data));
    return `${b64(iv)}.${b64(ct)}`;
  }

  async open(sealed: string): Promise<string> {
    const [iv, ct] = sealed.split('.');
    if (!iv || !ct) throw new Error('not a sealed value');
    const plain = await subtle().decrypt({ name: 'AES-GCM', iv: unb64(iv) as BufferSource }, await this.getKey(), unb64(ct) as BufferSource);
    return new TextDecoder().decode(plain);
  }

  private stored?: Promise<CryptoKey | undefined>;

  /** The key comes from a database of its own: it loads while the record is read, not after it. */
  override prepare(): void {
    this.storedKey().catch(() => undefined);
  }

  /** The key kept on this device, if any (none is made here: a read never makes one). */
  private storedKey(): Promise<CryptoKey | undefined> {
    return (this.stored ??= this.keys.get<CryptoKey>('userLogin'));
  }

  protected getKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const stored = await this.storedKey();
      if (stored) return stored;
      const key = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this.keys.put('userLogin', key);
      return key;
    })());
  }
}
