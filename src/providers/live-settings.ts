import { Injectable, inject, signal } from '@angular/core';
import { firstScreenShown } from '../platform/first-screen';
import { EMPTY_SETTINGS, SETTINGS, fetchSettings, type Settings } from '../platform/settings';
import { log } from '../lib/log';
import { NativeStorage, SETTINGS_RECORD } from './native-storage';

export { SETTINGS_RECORD } from './native-storage';

/**
 * Keeps the run's settings (the SETTINGS object) as fresh as the network allows. Each settings.json
 * read is kept on the device; a start without a network begins with the last ones kept, and every
 * return of the network reads the file again and writes it into the same object, without a reload.
 * A screen that draws a setting reads `current`, which follows those writes.
 */
@Injectable({ providedIn: 'root' })
export class LiveSettings {
  private readonly settings = inject(SETTINGS);
  private readonly storage = inject(NativeStorage);
  private readonly values = signal<Readonly<Settings>>({ ...this.settings });
  private refreshing?: Promise<boolean>;
  /** Whether the values come from settings.json: then none kept from before may replace them. */
  private fresh = false;

  /** The settings as they stand now. */
  readonly current = this.values.asReadonly();

  /**
   * At the start, before the shell: `fresh` says whether SETTINGS holds what settings.json gave this
   * start. Those are kept once the first screen is up (the write is not on its way); otherwise the
   * last ones kept are taken in. Either way the file is read again each time the network returns.
   */
  async start(fresh: boolean, win: Pick<EventTarget, 'addEventListener'> = window): Promise<void> {
    win.addEventListener('online', () => void this.refresh());
    this.fresh ||= fresh;
    if (fresh) {
      void firstScreenShown.then(() => this.keep());
      return;
    }
    try {
      const kept = await this.storage.getItem<Partial<Settings>>(SETTINGS_RECORD);
      if (!this.fresh) this.apply(kept);
    } catch (err) {
      log.warn('no settings kept on this device', err instanceof Error ? err.message : err);
    }
  }

  /** Reads settings.json again; true once its values are in. One read at a time. */
  refresh(): Promise<boolean> {
    this.refreshing ??= fetchSettings()
      .then(
        (read) => {
          this.fresh = true;
          this.apply(read);
          void this.keep();
          return true;
        },
        (err: unknown) => {
          log.info('settings not refreshed', err instanceof Error ? err.message : err);
          return false;
        },
      )
      .finally(() => (this.refreshing = undefined));
    return this.refreshing;
  }

  private apply(read: Partial<Settings>): void {
    Object.assign(this.settings, EMPTY_SETTINGS, read);
    this.values.set({ ...this.settings });
  }

  private keep(): Promise<void> {
    return this.storage.setItem(SETTINGS_RECORD, { ...this.settings }).catch((err: unknown) => log.info('settings not kept', err));
  }
}
