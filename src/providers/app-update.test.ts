import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from './app-events';
import { afterFirstSignIn } from './app-update';

/** Whether `p` has settled by now (after the pending microtasks). */
async function settled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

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
    await vi.advanceTimersByTimeAsync(6000);
    expect(await settled(when)).toBe(true);
  });
});
