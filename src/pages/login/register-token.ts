import type { PushClient } from '../../platform/push-client';
import type { DeviceTokens } from '../../providers/device-tokens';
import type { ServerUser, ShopApi } from '../../providers/shop-api';
import { log } from '../../lib/log';

/** The part of a sign-in reply the registration needs. */
interface SignedIn {
  user: Pick<ServerUser, 'id'>;
}

/**
 * Settles once the screen that follows a sign-in is up (or after `limit` ms without one) and the page
 * is idle: the registration's requests then take no round trip or task from the tabs' start. A
 * browser without idle callbacks (jsdom, older Safari) goes at once.
 */
export function afterSignInScreen(win: Window = window, limit = 3000): Promise<void> {
  const idle = (win as Partial<Window>).requestIdleCallback;
  if (typeof idle !== 'function') return Promise.resolve();
  return new Promise<void>((resolve) => {
    const go = () => {
      clearTimeout(timer);
      win.document.removeEventListener('ionNavDidChange', go, { capture: true });
      idle.call(win, () => resolve(), { timeout: 1000 });
    };
    const timer = setTimeout(go, limit);
    // ionNavDidChange does not bubble: the capture phase sees every stack's change.
    win.document.addEventListener('ionNavDidChange', go, { capture: true, once: true });
  });
}

/**
 * Makes sure the shop server knows this device's push token for the signed-in user, and remembers
 * the registration in `token` so logout can undo it. Runs on its own once `ready` settles; nobody
 * waits for it.
 */
export async function registerDevice(
  reply: SignedIn,
  tokens: DeviceTokens,
  api: ShopApi,
  push: PushClient,
  ready: Promise<void> = afterSignInScreen(),
): Promise<void> {
  await ready;
  let token: string;
  try {
    const registered = await push.register();
    token = (await push.saveToken(registered.token)).token;
  } catch (err) {
    log.info('push client unavailable', err);
    return;
  }
  await registerTokenLogin(reply, token, tokens, api);
}

export async function registerTokenLogin(reply: SignedIn, token: string, tokens: DeviceTokens, api: ShopApi): Promise<void> {
  let found: boolean;
  try {
    found = await tokens.has(token);
  } catch (err) {
    log.error('token rows not read', err);
    return;
  }
  if (found) return;
  await tokens.add(reply.user.id, token);
  api.registerDeviceToken(reply.user.id, token);
}
