import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection, type Type } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { vi } from 'vitest';
import { Facebook } from '../platform/facebook';
import { KvStore } from '../platform/kv-store';
import { PushClient } from '../platform/push-client';
import { SecureStore } from '../platform/secure-store';
import { Sqlite } from '../platform/sqlite/sqlite';
import { LoadingCovers } from '../ui/loading-cover';
import { NavigationService } from '../providers/navigation';
import { SCREENS } from '../providers/screen-names';
import { screens } from '../app/screens';
import { Service } from '../providers/service';
import { SETTINGS, type Settings } from '../platform/settings';
import { FakeFacebook, FakePushClient } from './fake-platform';
import { MemorySqlite } from './memory-sqlite';
import { MemoryKvStore, MemorySecureStore } from './memory-stores';
import { NavRecorder } from './nav-recorder';
import { ScriptedServer } from './scripted-server';
import { testSettings } from './settings';
import { UiRecorder } from './ui-recorder';

export interface Harness {
  server: ScriptedServer;
  ui: UiRecorder;
  nav: NavRecorder;
  kv: MemoryKvStore;
  sqlite: MemorySqlite;
  push: FakePushClient;
  facebook: FakeFacebook;
  settings: Settings;
  service: Service;
  /** Builds a screen class (or any injectable) in the test injector, without rendering it. */
  make<T>(type: Type<T>): T;
  /** Runs SQL on the client's own database (for fixtures and assertions). */
  sql(statement: string, params?: (string | number | null)[]): Promise<Record<string, unknown>[]>;
  /** A line of the local cart as the menu leaves it (one product, `units` of it). */
  cartLine(line: CartFixture): Promise<void>;
}

export interface CartFixture {
  id: number;
  units: string | number;
  name?: string;
  price?: string | number;
  image?: string;
}

export interface HarnessOptions {
  settings?: Partial<Settings>;
  /** The database of an earlier "start", to test what survives a restart. */
  sqlite?: MemorySqlite;
  /** Extra providers: a screen's own platform ports, say. */
  providers?: unknown[];
}

/**
 * The real Service over in-memory SQLite and an in-memory store, a scripted shop server at the
 * HTTP boundary, and recording fakes for dialogs, toasts, loading, menu and navigation.
 */
export async function setup(options: HarnessOptions = {}): Promise<Harness> {
  const settings = testSettings(options.settings);
  const server = new ScriptedServer(settings.serverBase);
  const ui = new UiRecorder();
  const nav = new NavRecorder();
  const kv = new MemoryKvStore();
  const sqlite = options.sqlite ?? new MemorySqlite();
  const push = new FakePushClient();
  const facebook = new FakeFacebook();
  vi.stubGlobal('fetch', server.fetch);
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: SETTINGS, useValue: settings },
      { provide: Sqlite, useValue: sqlite },
      { provide: KvStore, useValue: kv },
      { provide: SecureStore, useValue: new MemorySecureStore() },
      { provide: AlertController, useValue: ui.alertController },
      { provide: LoadingCovers, useValue: ui.loadingCovers },
      { provide: ToastController, useValue: ui.toastController },
      { provide: ActionSheetController, useValue: ui.actionSheetController },
      { provide: MenuController, useValue: ui.menuController },
      { provide: NavigationService, useValue: nav },
      { provide: SCREENS, useValue: screens },
      { provide: PushClient, useValue: push },
      { provide: Facebook, useValue: facebook },
      ...((options.providers ?? []) as never[]),
    ],
  });
  const service = TestBed.inject(Service);
  await service.ready;
  return {
    server,
    ui,
    nav,
    kv,
    sqlite,
    push,
    facebook,
    settings,
    service,
    make: <T>(type: Type<T>) => TestBed.runInInjectionContext(() => TestBed.inject(type, null, { optional: true }) ?? new type()),
    sql: async (statement, params = []) => (await service.query(statement, params)).rows,
    cartLine: async ({ id, units, name = `Món ${id}`, price = 25000, image = '' }) =>
      void (await service.query('INSERT INTO cart (id, idsp, name, discription, image, price, soluong) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        id,
        id,
        name,
        '',
        image,
        String(price),
        String(units),
      ])),
  };
}

/** Lets every pending promise, timer-free callback and database statement settle. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setTimeout(r, 0));
}
