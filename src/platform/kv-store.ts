import { Injectable } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { IdbStore } from './idb';
import { byPlatform } from './native';

/** The device's key-value store of JSON records. `get` rejects when the key holds no record. */
@Injectable({ providedIn: 'root', useFactory: byPlatform<KvStore>(() => new PreferencesKvStore(), () => new IdbKvStore()) })
export abstract class KvStore {
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

export class NoRecordError extends Error {
  constructor(key: string) {
    super(`no record under "${key}"`);
  }
}

export class IdbKvStore extends KvStore {
  private readonly idb = new IdbStore('cafe-records', 'records');

  async get(key: string): Promise<unknown> {
    const value = await this.idb.get<unknown>(key);
    if (value === undefined) throw new NoRecordError(key);
    return value;
  }
  set(key: string, value: unknown): Promise<void> {
    return this.idb.put(key, value);
  }
  remove(key: string): Promise<void> {
    return this.idb.delete(key);
  }
}

/** On a device: Capacitor Preferences (SharedPreferences / UserDefaults), JSON text per key. */
export class PreferencesKvStore extends KvStore {
  // The module, never the plugin itself, is what a promise may hold: Capacitor's plugin object
  // answers every property, `then` too, so a promise resolved with it calls a native "then".
  constructor(private readonly plugin: Promise<{ Preferences: PreferencesPlugin }> = import('@capacitor/preferences')) {
    super();
  }

  async get(key: string): Promise<unknown> {
    const { value } = await (await this.plugin).Preferences.get({ key });
    if (value === null) throw new NoRecordError(key);
    return JSON.parse(value) as unknown;
  }
  async set(key: string, value: unknown): Promise<void> {
    await (await this.plugin).Preferences.set({ key, value: JSON.stringify(value) });
  }
  async remove(key: string): Promise<void> {
    await (await this.plugin).Preferences.remove({ key });
  }
}
