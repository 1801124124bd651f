import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setup, settle, type Harness } from '../../testing/harness';
import { FakePushClient } from '../../testing/fake-platform';
import { DeviceTokens } from '../../providers/device-tokens';
import { ShopApi } from '../../providers/shop-api';
import { afterSignInScreen, registerDevice } from './register-token';

const REGISTER_TOKEN = '/zunta/api/User/registerSubcribeNotifyTaxi?bjpihvlt=npus';

/** A window with idle callbacks that run when `idle()` is called. */
function browserLike(): { win: Window; idle(): void } {
  const waiting: (() => void)[] = [];
  // Carries the real document, so an event dispatched there reaches the listener under test.
  const win = { document, requestIdleCallback: (cb: () => void) => waiting.push(cb) } as unknown as Window;
  // `splice(0)` empties the queue before anything runs, so no callback runs twice.
  return { win, idle: () => waiting.splice(0).forEach((cb) => cb()) };
}

describe('afterSignInScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('settles once the next screen is shown and the page is idle, not before', async () => {
    const { win, idle } = browserLike();
    let done = false;
    void afterSignInScreen(win).then(() => (done = true));
    // Nothing is queued yet, because the idle callback is requested only after the screen change;
    // idleness alone must not settle the promise.
    idle();
    await Promise.resolve();
    expect(done).toBe(false);
    document.dispatchEvent(new CustomEvent('ionNavDidChange'));
    await Promise.resolve();
    expect(done).toBe(false);
    idle();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('settles without a screen change after its limit', async () => {
    const { win, idle } = browserLike();
    let done = false;
    void afterSignInScreen(win, 3000).then(() => (done = true));
    // One millisecond short of the limit of 3000 nothing is queued, so `idle()` has no effect. The
    // next millisecond fires the timer, and the second `idle()` settles the promise.
    await vi.advanceTimersByTimeAsync(2999);
    idle();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    idle();
    await vi.waitFor(() => expect(done).toBe(true));
  });

  it('goes at once where the browser has no idle callbacks', async () => {
    await expect(afterSignInScreen({ document } as unknown as Window)).resolves.toBeUndefined();
  });
});

describe('registerDevice', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await setup();
  });

  it('asks the push client for nothing until the screen after the sign-in is up, then registers', async () => {
    // A separate fake, so its count covers this call alone.
    const push = new FakePushClient();
    let ready!: () => void;
    const done = registerDevice(
      { user: { id: 2 } },
      TestBed.inject(DeviceTokens),
      TestBed.inject(ShopApi),
      push,
      new Promise<void>((r) => (ready = r)),
    );
    await settle();
    expect(push.registrations).toBe(0);
    expect(h.server.to(REGISTER_TOKEN)).toEqual([]);
    ready();
    await done;
    // The request is sent without being awaited, so `done` can settle before the server has seen
    // it.
    await settle();
    expect(push.registrations).toBe(1);
    expect(h.server.to(REGISTER_TOKEN)[0]?.fields).toEqual([
      ['user_id', '2'],
      ['token_id', 'device-token-1'],
    ]);
  });
});
