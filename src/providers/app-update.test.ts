/*
 * Tests when the service worker gets registered and how its messages reach the user, all on fake
 * timers. The first group drives `afterFirstSignIn` directly with published events and screen
 * changes. The second starts the providers in a test module with a fake worker container, a
 * recorded alert controller and a mock reload, then signs in or feeds in worker messages. The
 * container has to be on `navigator` before the providers start, so `beforeEach` installs it.
 */
import { ApplicationInitStatus, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiRecorder } from '../testing/ui-recorder';
import { AppEvents } from './app-events';
import { RELOAD, SETTLE_MS, afterFirstSignIn, provideAppUpdate } from './app-update';

/** Whether `p` has settled by now (after the pending microtasks). */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  // Advancing by 0 ms lets pending promise callbacks run without moving the fake clock, so asking
  // does not use up any of the time being measured.
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

/**
 * The event does not bubble, so a listener on `document` sees it only in the capture phase.
 */
const navChange = () => document.body.dispatchEvent(new CustomEvent('ionNavDidChange'));

describe('when the service worker may fill its cache', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never before a sign-in: the login screen shown and time passing are not enough', async () => {
    const when = afterFirstSignIn(new AppEvents(), document, 3000);
    navChange();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await settled(when)).toBe(false);
  });

  it('once the screen after the sign-in has been shown and had its settling time', async () => {
    const events = new AppEvents();
    const when = afterFirstSignIn(events, document, 3000);
    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(4000);
    // The sign-in is at 0 ms and the screen change at 4000, so the wait must end at 7000: still
    // open at 6999, over 1 ms later. Counting 3000 ms from the sign-in would have ended it before
    // the screen appeared.
    navChange();
    await vi.advanceTimersByTimeAsync(2999);
    expect(await settled(when)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled(when)).toBe(true);
  });

  it('also when no screen change follows the sign-in', async () => {
    const events = new AppEvents();
    const when = afterFirstSignIn(events, document, 3000);
    events.publish('user:login');
    // Without a screen change the wait still has to end by 6000 ms after the sign-in. The test
    // above needs it open at 4000, so the two together bound the fallback time.
    await vi.advanceTimersByTimeAsync(6000);
    expect(await settled(when)).toBe(true);
  });
});

/** A browser's service worker container, as much of it as the client and Angular's worker use. */
class FakeWorkers extends EventTarget {
  readonly controller = null;
  readonly register = vi.fn<(script: string, options?: RegistrationOptions) => Promise<ServiceWorkerRegistration>>(async () => ({}) as ServiceWorkerRegistration);
  getRegistration = async () => undefined;
  /**
   * Does nothing, because `tell` dispatches straight to the listeners and no messages are held
   * back for release.
   */
  startMessages(): void {}
  /** A notice from the worker to its pages. */
  tell(type: string): void {
    this.dispatchEvent(new MessageEvent('message', { data: { type } }));
  }
}

describe('the service worker and the prompt for a new version', () => {
  let workers: FakeWorkers;
  let ui: UiRecorder;
  let reload: ReturnType<typeof vi.fn<() => void>>;

  /** The client's providers as the app has them, `enabled` standing for a production build. */
  function start(enabled = true): AppEvents {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        provideZonelessChangeDetection(),
        provideAppUpdate('service-worker.js', enabled),
        { provide: AlertController, useValue: ui.alertController },
        { provide: RELOAD, useValue: reload },
      ],
    });
    // The app's initializers (Angular's registration among them) run as at a real start.
    TestBed.inject(ApplicationInitStatus);
    return TestBed.inject(AppEvents);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    workers = new FakeWorkers();
    // `configurable` lets `afterEach` delete the property again; otherwise the fake would stay on
    // `navigator` for later tests.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: workers });
    ui = new UiRecorder();
    reload = vi.fn<() => void>();
  });
  afterEach(() => {
    // The module is torn down first, while the fake container and fake timers it was started with
    // are still in place.
    TestBed.resetTestingModule();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    vi.useRealTimers();
  });

  it('is registered next to index.html once the screen after the first sign-in has settled, not before', async () => {
    const events = start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(workers.register).not.toHaveBeenCalled();
    events.publish('user:login');
    navChange();
    // Sign-in and screen change fall on the same instant of the fake clock, so one settling time
    // covers both.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(workers.register).toHaveBeenCalledOnce();
    expect(workers.register.mock.calls[0]?.[0]).toBe('service-worker.js');
    expect(workers.register.mock.calls[0]?.[1]).toMatchObject({ scope: './' });
  });

  it('is neither registered nor listened to in development', async () => {
    const events = start(false);
    events.publish('user:login');
    await vi.advanceTimersByTimeAsync(60_000);
    workers.tell('VERSION_READY');
    workers.tell('UNRECOVERABLE_STATE');
    await vi.advanceTimersByTimeAsync(0);
    expect(workers.register).not.toHaveBeenCalled();
    expect(ui.alerts).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks once whether to reload when the next version is ready; "Tải lại" reloads, "Để sau" does not', async () => {
    start();
    // Neither message means that a new version is ready to use, so no alert may appear yet.
    workers.tell('VERSION_DETECTED');
    workers.tell('NO_NEW_VERSION_DETECTED');
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.alerts).toEqual([]);
    workers.tell('VERSION_READY');
    // With fake timers on, `vi.waitFor` moves the clock between tries, so the test need not know
    // how many async steps come before the alert.
    await vi.waitFor(() => expect(ui.alerts).toHaveLength(1));
    // A repeated message must not stack a second prompt on the first.
    workers.tell('VERSION_READY');
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.alerts).toHaveLength(1);
    const alert = ui.lastAlert();
    expect(alert.header).toBe('CẬP NHẬT');
    expect(alert.message).toBe('Đã có phiên bản mới của ứng dụng. Tải lại để dùng ngay?');
    expect(alert.buttonTexts).toEqual(['Để sau', 'Tải lại']);
    await alert.tap('Để sau');
    expect(reload).not.toHaveBeenCalled();
    // Both buttons belong to the same recorded alert. The mock was still uncalled after the first
    // tap, so the single call counted here comes from this one.
    await alert.tap('Tải lại');
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reloads at once when the worker can no longer serve this version', async () => {
    start();
    workers.tell('UNRECOVERABLE_STATE');
    await vi.advanceTimersByTimeAsync(0);
    expect(reload).toHaveBeenCalledOnce();
    // An empty list shows that the reload happened without asking the user.
    expect(ui.alerts).toEqual([]);
  });
});
