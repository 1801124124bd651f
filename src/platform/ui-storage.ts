import { Injectable } from '@angular/core';
import { Storage } from '@ionic/storage';

/** The UI kit's own local store, apart from the record store: a few values by key. */
@Injectable({ providedIn: 'root', useFactory: () => new IonicUiStorage() })
export abstract class UiStorage {
  abstract set(key: string, value: string): Promise<void>;
  /** undefined when nothing is stored under the key. */
  abstract get(key: string): Promise<string | undefined>;
}

/** Ionic Storage (IndexedDB, else localStorage), opened on first use. */
export class IonicUiStorage extends UiStorage {
  private store?: Promise<Storage>;

  private open(): Promise<Storage> {
    this.store ??= new Storage({ name: 'cafe-ui' }).create().catch((err: unknown) => {
      this.store = undefined;
      throw err;
    });
    return this.store;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.open()).set(key, value);
  }

  async get(key: string): Promise<string | undefined> {
    const value: unknown = await (await this.open()).get(key);
    return typeof value === 'string' ? value : undefined;
  }
}
