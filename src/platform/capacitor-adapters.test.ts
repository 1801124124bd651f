/*
 * Checks which adapter each platform port resolves to, then drives the Capacitor adapters against
 * fake plugins. The first group goes through Angular's injector with the platform flag set by
 * hand; the later groups construct an adapter directly and pass the fakes through its constructor.
 * Each fake implements just the calls a test expects, and the assertions compare the arguments it
 * received and the value the adapter hands back.
 */
import { TestBed } from '@angular/core/testing';
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type * as CameraPlugin from '@capacitor/camera';
import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import { describe, expect, it, vi } from 'vitest';
import { Camera, CapacitorCamera, TakenPictures, WebCamera } from './camera';
import { CapacitorDevice, Device, WebDevice } from './device';
import { CapacitorFiles, Files, WebFiles } from './files';
import { CapacitorInAppBrowser, InAppBrowser, WebInAppBrowser } from './in-app-browser';
import { IdbKvStore, KvStore, NoRecordError, PreferencesKvStore } from './kv-store';
import { NATIVE_PLATFORM } from './native';
import { CapacitorPushClient, PUSH_HEADERS, PushClient, WebPushClient } from './push-client';
import { EMPTY_SETTINGS, SETTINGS } from './settings';

// The plugins stand in with the few calls each adapter makes; what they were asked is what the
// device would have done. Like Capacitor's own plugin objects they answer every other property,
// `then` included, with a native call that fails.
const plugin = <T>(part: Partial<T>): T =>
  new Proxy(part, {
    // Because `then` is answered too, a promise resolved with a bare fake would take it for a
    // thenable and never settle. The fakes are therefore handed over wrapped in an object, as `{
    // App: ... }`, the shape a plugin module has.
    get: (target, prop) =>
      prop in target ? target[prop as keyof typeof target] : () => Promise.reject(new Error(`"${String(prop)}()" is not implemented`)),
  }) as T;

describe('the adapter a port gets', () => {
  it.each([
    [true, [CapacitorCamera, CapacitorFiles, PreferencesKvStore, CapacitorInAppBrowser, CapacitorDevice, CapacitorPushClient]],
    [false, [WebCamera, WebFiles, IdbKvStore, WebInAppBrowser, WebDevice, WebPushClient]],
  ])('inside the packaged app: %s', (native, adapters) => {
    // Built for real here, the device adapters find no device behind their plugins.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The factories read the platform flag when a port is first injected, so it has to be provided
    // before the `inject` calls below.
    TestBed.configureTestingModule({
      providers: [
        { provide: NATIVE_PLATFORM, useValue: native },
        { provide: SETTINGS, useValue: EMPTY_SETTINGS },
        { provide: PUSH_HEADERS, useValue: async () => ({}) },
      ],
    });
    // The order must match both adapter lists in the table: `KvStore` is third here, as are
    // `PreferencesKvStore` and `IdbKvStore` there.
    const ports = [Camera, Files, KvStore, InAppBrowser, Device, PushClient].map((port) => TestBed.inject<unknown>(port));
    // Comparing constructors pins the exact class; an instance of a subclass would fail.
    expect(ports.map((p) => (p as object).constructor)).toEqual(adapters);
  });

  it('the web camera and the web files share the pictures taken, through one store', () => {
    TestBed.configureTestingModule({ providers: [{ provide: NATIVE_PLATFORM, useValue: false }] });
    const taken = TestBed.inject(TakenPictures);
    // Filled in only where the test environment has no such function; an existing one is kept.
    URL.createObjectURL ??= () => 'blob:test/1';
    const address = taken.add(new Blob(['jpeg']));
    expect(taken.get(address)).toBeInstanceOf(Blob);
    // `WebCamera` adds a picture under its object address and `WebFiles.copyFile` looks it up by
    // the same address. With two instances the copy would fail with "no such picture".
    expect(TestBed.inject(TakenPictures)).toBe(taken);
  });
});

describe('CapacitorCamera', () => {
  // Builds the promise of a camera module that the adapter awaits, with only the enum members it
  // reads. Their texts reappear in the expected arguments, which shows that "library" was mapped
  // to `Photos`.
  const cameraModule = (getPhoto: CameraPlugin.CameraPlugin['getPhoto']) =>
    Promise.resolve({
      Camera: plugin<CameraPlugin.CameraPlugin>({ getPhoto }),
      CameraResultType: { Uri: 'uri' } as typeof CameraPlugin.CameraResultType,
      CameraSource: { Camera: 'CAMERA', Photos: 'PHOTOS' } as typeof CameraPlugin.CameraSource,
    });

  it('asks for a file address from the chosen source and hands back its path', async () => {
    const getPhoto = vi.fn(async () => ({ path: 'file:///cache/p1.jpg', format: 'jpeg', saved: false }));
    // The platform name is passed in, so the test does not depend on what Capacitor reports where
    // it runs.
    const camera = new CapacitorCamera(cameraModule(getPhoto), 'ios');
    await expect(camera.getPicture({ quality: 50, source: 'library', saveToGallery: false, correctOrientation: true })).resolves.toBe(
      'file:///cache/p1.jpg',
    );
    // Quality reaches the plugin on the 0 to 100 scale, as 50; only the web adapter divides it by
    // 100.
    expect(getPhoto).toHaveBeenCalledWith({ quality: 50, source: 'PHOTOS', saveToGallery: false, correctOrientation: true, resultType: 'uri' });
    expect(camera.libraryNeedsResolving).toBe(false);
  });

  it('refuses a photo without a file, and library addresses need resolving on Android only', async () => {
    // The reply has no `path`, which the adapter must turn into an error instead of resolving with
    // undefined.
    const camera = new CapacitorCamera(cameraModule(async () => ({ format: 'jpeg', saved: false })), 'android');
    await expect(camera.getPicture({ quality: 50, source: 'camera', saveToGallery: true, correctOrientation: true })).rejects.toThrow(
      'no picture file',
    );
    expect(camera.libraryNeedsResolving).toBe(true);
  });
});

describe('CapacitorFiles', () => {
  // `getUri` has a default answer because the `CapacitorFiles` constructor calls it at once.
  // `calls` is spread last, so a test can add calls or replace that default.
  const fs = (calls: Partial<FilesystemPlugin>) =>
    Promise.resolve({
      Filesystem: plugin<FilesystemPlugin>({ getUri: async () => ({ uri: 'file:///data/app' }), ...calls }),
      Directory: { Data: 'DATA' } as typeof Directory,
    });

  it('learns the data folder, copies into it and reads back through the web view address', async () => {
    const copy = vi.fn(async () => ({ uri: 'file:///data/app/new.jpg' }));
    const fetched: string[] = [];
    // Records each address asked for and answers with a fresh `Response`, since a body can be read
    // only once.
    vi.stubGlobal('fetch', async (url: string) => (fetched.push(url), new Response('jpeg')));
    const files = new CapacitorFiles(fs({ copy }), (path) => `https://localhost/_capacitor_file_${path}`);
    await vi.waitFor(() => expect(files.dataDirectory).toBe('file:///data/app/'));

    await files.copyFile('file:///cache/', 'p1.jpg', 'new.jpg');
    // The source is `folder` and `name` simply joined, so the folder has to bring its own closing
    // slash.
    expect(copy).toHaveBeenCalledWith({ from: 'file:///cache/p1.jpg', to: 'new.jpg', toDirectory: 'DATA' });
    expect(await (await files.readFile('file:///data/app/new.jpg')).text()).toBe('jpeg');
    expect(fetched).toEqual(['https://localhost/_capacitor_file_file:///data/app/new.jpg']);
    await expect(files.displayUrl('file:///data/app/new.jpg')).resolves.toBe('https://localhost/_capacitor_file_file:///data/app/new.jpg');
    vi.unstubAllGlobals();
  });

  it.each([
    ['a file address stays as it is', 'file:///cache/p1.jpg', 'file:///cache/p1.jpg'],
    ['a content address is resolved by the filesystem', 'content://media/1', 'file:///storage/1.jpg'],
  ])('%s', async (_case, address, path) => {
    const files = new CapacitorFiles(fs({ stat: async () => ({ name: '1.jpg', uri: 'file:///storage/1.jpg', type: 'file', size: 1, mtime: 0 }) }));
    await expect(files.resolveNativePath(address)).resolves.toBe(path);
  });

  it('a file the web view cannot read is a failure', async () => {
    // `fetch` resolves on a 404 as well, so the rejection depends on the adapter checking `ok`.
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
    const files = new CapacitorFiles(fs({}), (p) => p);
    await expect(files.readFile('file:///data/app/gone.jpg')).rejects.toThrow('file not read: 404');
    vi.unstubAllGlobals();
  });
});

describe('PreferencesKvStore', () => {
  it('keeps each record as JSON text and rejects a key that holds none', async () => {
    const saved = new Map<string, string>();
    const Preferences = plugin<PreferencesPlugin>({
      // An absent key is answered with null, which the store has to turn into a `NoRecordError`.
      get: async ({ key }) => ({ value: saved.get(key) ?? null }),
      set: async ({ key, value }) => void saved.set(key, value),
      remove: async ({ key }) => void saved.delete(key),
    });
    const store = new PreferencesKvStore(Promise.resolve({ Preferences }));
    await store.set('userLogin', { username: 'khachhang', id: 7 });
    // The exact text is compared, so the order of the properties counts as well.
    expect(saved.get('userLogin')).toBe('{"username":"khachhang","id":7}');
    await expect(store.get('userLogin')).resolves.toEqual({ username: 'khachhang', id: 7 });
    await store.remove('userLogin');
    await expect(store.get('userLogin')).rejects.toBeInstanceOf(NoRecordError);
  });
});

describe('CapacitorInAppBrowser', () => {
  it('opens the page in the system browser view, loading the plugin only then', async () => {
    const open = vi.fn(async () => undefined);
    const load = vi.fn(async () => ({ Browser: plugin<BrowserPlugin>({ open }) }));
    // The adapter receives the loading function itself, not a promise already under way; that is
    // what lets construction leave the plugin unloaded.
    const browser = new CapacitorInAppBrowser(load);
    expect(load).not.toHaveBeenCalled();
    await browser.open('https://shop.test/zunta/paypal');
    expect(open).toHaveBeenCalledWith({ url: 'https://shop.test/zunta/paypal' });
  });
});

describe('CapacitorDevice', () => {
  it('locks portrait, sets the light status bar, takes the back button and leaves by exiting the app', async () => {
    const lock = vi.fn(async () => undefined);
    const setStyle = vi.fn(async () => undefined);
    const addListener = vi.fn(async () => ({ remove: async () => undefined }));
    const exitApp = vi.fn(async () => undefined);
    // Each plugin has its own loader, so a fake needs only the one or two calls made on it.
    const device = new CapacitorDevice({
      orientation: async () => ({ ScreenOrientation: plugin<ScreenOrientationPlugin>({ lock }) }),
      statusBar: async () => ({ StatusBar: plugin<StatusBarPlugin>({ setStyle }), Style: { Light: 'LIGHT' } as typeof Style }),
      app: async () => ({ App: plugin<AppPlugin>({ addListener: addListener as AppPlugin['addListener'], exitApp }) }),
    });
    await device.lockPortrait();
    await device.setStatusBarDefault();
    device.startBackButton();
    device.leave();
    // `startBackButton` and `leave` return nothing to await. Both go through the same `app` loader
    // and the listener is requested first, so once `exitApp` has been called, `addListener` has
    // been too.
    await vi.waitFor(() => expect(exitApp).toHaveBeenCalled());
    expect(lock).toHaveBeenCalledWith({ orientation: 'portrait' });
    expect(setStyle).toHaveBeenCalledWith({ style: 'LIGHT' });
    // Any function will do: the adapter's handler is empty, and registering it is what matters.
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
  });
});
