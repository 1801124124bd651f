/*
 * Runs both push clients against fakes, with no network, browser push service or device involved.
 * The web client reads globals, so its tests stub `fetch`, `EventSource`, `navigator` and the
 * like, and then judge the client by the requests and streams the fakes recorded. The Capacitor
 * client takes its plugin loader through the constructor, so a hand-made plugin object goes in
 * there instead. Both constructors start listening at once, so whatever they read has to be in
 * place before `new`. Stubs are undone after each test, which keeps one test's browser out of the
 * next.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPushClient, WebPushClient, type PushNotice } from './push-client';

/** Records the addresses event streams are opened at. */
class FakeEventSource {
  /**
   * Static because the client creates the instance itself and a test has no handle on it; being
   * shared, it is emptied after each test.
   */
  static opened: string[] = [];
  onmessage: ((ev: MessageEvent<string>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
  }
}

/**
 * Answers by path alone, whatever the host, so a test that cares about the host checks the
 * recorded URL. A path with no entry gets a 404, which the client's `post` turns into a rejection.
 */
function pushService(replies: Record<string, unknown>) {
  return vi.fn<(url: string, init?: RequestInit) => Promise<Response>>(async (url) => {
    const path = new URL(url).pathname;
    return new Response(JSON.stringify(replies[path] ?? {}), { status: path in replies ? 200 : 404 });
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeEventSource.opened = [];
});

describe('WebPushClient', () => {
  it('gives out the token and opens the notice stream with the secret only it holds', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    vi.stubGlobal('fetch', pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'tok-1' } }));
    const client = new WebPushClient('http://push.test');
    const registered = await client.register();
    // `toEqual` would fail on an extra `secret`, so this also shows that the secret stays inside
    // the client.
    expect(registered).toEqual({ token: 'tok-1' });
    expect(await client.saveToken(registered.token)).toEqual({ token: 'tok-1' });
    // The stream opens after the save, once the reply names the same token that was sent;
    // registering alone opens none.
    expect(FakeEventSource.opened).toEqual(['http://push.test/push/stream/s3cr3t']);
  });

  it('saves its own token with the secret, so the shop can tell the device itself saved it', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const fetch = pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test');
    await client.register();
    await client.saveToken('tok-1');
    // Found by path because the registration is the first recorded call.
    const save = fetch.mock.calls.find(([url]) => url.endsWith('/push/save'));
    expect(JSON.parse(String(save?.[1]?.body))).toEqual({ token: 'tok-1', secret: 's3cr3t' });
  });

  it('saves its token under the shop session that the session holder gives for the address', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const fetch = pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
    // Records each address the client wants headers for. The expected list has the two posts and
    // no stream address, since the event stream is opened without asking for headers.
    const asked: string[] = [];
    const client = new WebPushClient('http://push.test', async (url): Promise<Record<string, string>> => {
      asked.push(url);
      return url.endsWith('/push/save') ? { 'X-Shop-Session': 'tok-7' } : {};
    });
    await client.register();
    await client.saveToken('tok-1');
    const save = fetch.mock.calls.find(([url]) => url.endsWith('/push/save'));
    expect(new Headers(save?.[1]?.headers).get('X-Shop-Session')).toBe('tok-7');
    expect(asked).toEqual(['http://push.test/push/register', 'http://push.test/push/save']);
  });

  it('refuses to save a token it was not given, sending nothing', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    // The service would accept `staff-token` here, so the rejection can come from nowhere but the
    // client's own comparison with `tok-1`, made before it sends anything.
    const fetch = pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'staff-token' } });
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test');
    await client.register();
    await expect(client.saveToken('staff-token')).rejects.toThrow();
    expect(fetch.mock.calls.map(([url]) => new URL(url).pathname)).toEqual(['/push/register']);
    expect(FakeEventSource.opened).toEqual([]);
  });

  it('a registration without a secret fails, and the next one asks again', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    // A 200 reply without a secret: the request succeeds and the client's own check of the device
    // fails.
    const fetch = pushService({ '/push/register': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test');
    await expect(client.register()).rejects.toThrow();
    await expect(client.register()).rejects.toThrow();
    // Two calls prove that the failed promise was dropped. Had it been kept, the second `register`
    // would reject with the first error and the count would stay at 1.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(FakeEventSource.opened).toEqual([]);
  });
});

describe('WebPushClient with the client closed', () => {
  const KEY = 'BPublicKeyOfTheShop';
  /** A browser with a worker whose push manager answers as given. */
  function browser(permission: NotificationPermission, subscribe: () => Promise<unknown>, answer: NotificationPermission = 'granted') {
    // Prompts and subscription attempts go into one list, so a test can check their order as well
    // as their number.
    const asked: string[] = [];
    const subscription = { toJSON: () => ({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } }) };
    vi.stubGlobal('isSecureContext', true);
    vi.stubGlobal('PushManager', class {});
    vi.stubGlobal('Notification', {
      permission,
      // `permission` is what the browser holds beforehand and `answer` what the user picks at the
      // prompt; the client goes by the returned answer and does not read `permission` again.
      requestPermission: async () => {
        asked.push('permission');
        return answer;
      },
    });
    const pushManager = {
      // No existing subscription, which sends the client on to `subscribe`.
      getSubscription: async () => null,
      subscribe: async (options: unknown) => {
        asked.push(`subscribe ${JSON.stringify(options)}`);
        await subscribe();
        return subscription;
      },
    };
    // `ready` is already resolved, so the client's ten-second limit plays no part.
    // `addEventListener` must exist because the constructor calls it whenever there is a
    // `serviceWorker`.
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve({ pushManager }), addEventListener: () => undefined } });
    return asked;
  }

  it('subscribes with the shop’s key and saves the subscription with the shop, under its session', async () => {
    const asked = browser('default', async () => undefined);
    const fetch = pushService({ '/push/subscription': { status: 200, message: 'ok' } });
    vi.stubGlobal('fetch', fetch);
    // The session header is given for shop addresses alone, so finding it on the request shows
    // that the client asked with the shop's address and not the push service's.
    const client = new WebPushClient('http://push.test', async (url): Promise<Record<string, string>> => (url.startsWith('http://shop.test') ? { 'X-Shop-Session': 'tok-7' } : {}), {
      shopBase: 'http://shop.test',
      webPushKey: KEY,
    });
    await expect(client.enableClosedNotices()).resolves.toBe(true);
    expect(asked).toEqual(['permission', `subscribe {"userVisibleOnly":true,"applicationServerKey":"${KEY}"}`]);
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe('http://shop.test/push/subscription');
    expect(new Headers(init?.headers).get('X-Shop-Session')).toBe('tok-7');
    expect(JSON.parse(String(init?.body))).toEqual({ endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: { p256dh: 'p', auth: 'a' } });
  });

  // Each row holds a function, not a finished browser: stubs made while the table is built would
  // be gone after the first test's cleanup. The rows stop the client at different points: the
  // first inside `subscribe`, the second after the prompt, the last two before any prompt. For
  // plain http the second stub has to follow `browser`, which sets `isSecureContext` to true.
  it.each<[string, () => void]>([
    ['no push service reachable', () => browser('granted', () => Promise.reject(new DOMException('push service error', 'AbortError')))],
    ['the permission refused at the prompt', () => browser('default', async () => undefined, 'denied')],
    ['the permission refused before', () => browser('denied', async () => undefined)],
    ['plain http', () => (browser('granted', async () => undefined), vi.stubGlobal('isSecureContext', false))],
  ])('%s: false, without a word and without saving anything', async (_, made) => {
    made();
    const fetch = pushService({});
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test', undefined, { shopBase: '', webPushKey: KEY });
    await expect(client.enableClosedNotices()).resolves.toBe(false);
    // A 404 from the empty service would also end in `false`, so this check is what shows that no
    // request was tried.
    expect(fetch).not.toHaveBeenCalled();
  });

  it('is unavailable where the shop gives no key', async () => {
    // Everything else is in order, which leaves the missing key as the one reason for
    // `unavailable`.
    browser('granted', async () => undefined);
    await expect(new WebPushClient('http://push.test').noticePermission()).resolves.toBe('unavailable');
  });

  it('hands on the notice of a tap: posted by the worker, or named in the address of the window it opened', () => {
    let listener: ((ev: MessageEvent) => void) | undefined;
    // Keeps the listener that the constructor registers, so the test can play the worker's part.
    vi.stubGlobal('navigator', { serviceWorker: { addEventListener: (_: string, fn: (ev: MessageEvent) => void) => (listener = fn) } });
    const before = location.href;
    // Has to come before `new`, because the constructor reads the query and removes it.
    history.replaceState(null, '', '/?notice=%C4%90H%3A%20%C4%90%C6%A1n%20h%C3%A0ng%20%C4%91%C3%A3%20giao');
    const client = new WebPushClient('http://push.test');
    // Taken out of the address, so a reload does not open the screen again.
    expect(location.search).toBe('');
    const tapped: PushNotice[] = [];
    // The tap from the address came before this handler, so it was held and is handed over right
    // here; the worker's message then arrives directly. The message of another type is ignored,
    // which leaves two entries.
    client.onTapped((n) => tapped.push(n));
    listener?.(new MessageEvent('message', { data: { type: 'notice-tapped', notice: { title: 'NT: Nạp tiền thành công', text: 'x' } } }));
    listener?.(new MessageEvent('message', { data: { type: 'something else', notice: { title: 'SN: ...' } } }));
    expect(tapped).toEqual([{ title: 'ĐH: Đơn hàng đã giao' }, { title: 'NT: Nạp tiền thành công', text: 'x' }]);
    // Unstubbing globals does not restore the address, so the test puts it back itself.
    history.replaceState(null, '', before);
  });
});

describe('CapacitorPushClient', () => {
  // A `never` parameter lets listeners with different payloads share one map, at the price of a
  // cast at each call.
  type Listener = (value: never) => void;
  /** Capacitor's plugin with the calls the adapter makes; what the device would have done is recorded. */
  function standIn(receive: 'granted' | 'denied' | 'prompt', answer: 'granted' | 'denied' = 'granted') {
    const listeners = new Map<string, Listener>();
    const calls: string[] = [];
    const plugin = {
      addListener: async (event: string, fn: Listener): Promise<PluginListenerHandle> => {
        listeners.set(event, fn);
        return { remove: async () => undefined };
      },
      register: async () => {
        calls.push('register');
        // The token arrives as an event, not as the result of `register`. It fires before the
        // client's `await` of `register` continues, so the client has to add its `registration`
        // listener first or the token promise would never settle.
        queueMicrotask(() => listeners.get('registration')?.({ value: 'fcm-token-1' } as never));
      },
      checkPermissions: async () => ({ receive }),
      requestPermissions: async () => {
        calls.push('requestPermissions');
        return { receive: answer };
      },
    } as unknown as PushNotificationsPlugin;
    const emit = (event: string, value: unknown) => listeners.get(event)?.(value as never);
    return { plugin, calls, emit };
  }

  it('gives the system’s token, once for the run, with nothing to save at a push service', async () => {
    const { plugin, calls } = standIn('granted');
    const client = new CapacitorPushClient(async () => ({ PushNotifications: plugin }));
    await expect(client.register()).resolves.toEqual({ token: 'fcm-token-1' });
    await expect(client.register()).resolves.toEqual({ token: 'fcm-token-1' });
    await expect(client.saveToken('fcm-token-1')).resolves.toEqual({ token: 'fcm-token-1' });
    await expect(client.saveToken('another')).rejects.toThrow();
    // Two `register` calls on the client led to one on the plugin: the token promise is kept and
    // reused.
    expect(calls).toEqual(['register']);
  });

  it('delivers a notice received while running, and a tapped one, even when the tap launched the app', async () => {
    const { plugin, emit } = standIn('granted');
    const client = new CapacitorPushClient(async () => ({ PushNotifications: plugin }));
    await Promise.resolve();
    // The constructor does not wait for its listeners. A timer runs after the pending promise
    // steps, so both are attached by then; emitted earlier, the tap would find no listener and be
    // lost.
    await new Promise((r) => setTimeout(r));
    emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '1', title: 'ĐH: Đơn hàng đã giao', body: 'Đơn hàng số 3' } });
    const received: PushNotice[] = [];
    const tapped: PushNotice[] = [];
    client.onNotice((n) => received.push(n));
    client.onTapped((n) => tapped.push(n));
    // Emitted after `onNotice` on purpose: unlike a tap, a notice without a handler is not kept.
    emit('pushNotificationReceived', { id: '2', title: 'NT: Nạp tiền thành công', body: '50,000 VND' });
    expect(received).toEqual([{ title: 'NT: Nạp tiền thành công', text: '50,000 VND' }]);
    expect(tapped).toEqual([{ title: 'ĐH: Đơn hàng đã giao', text: 'Đơn hàng số 3' }]);
  });

  // Columns: the permission held, the answer at the prompt, the expected result, the expected
  // plugin calls. In the last row the prompt would say `granted`, yet the result is `false` with
  // no calls, because a standing refusal is not asked about again.
  it.each([
    ['granted', 'granted', true, []],
    ['prompt', 'granted', true, ['requestPermissions']],
    ['prompt', 'denied', false, ['requestPermissions']],
    ['denied', 'granted', false, []],
  ] as const)('permission %s, answered %s: %s', async (receive, answer, enabled, calls) => {
    const device = standIn(receive, answer);
    await expect(new CapacitorPushClient(async () => ({ PushNotifications: device.plugin })).enableClosedNotices()).resolves.toBe(enabled);
    expect(device.calls).toEqual(calls);
  });

  it('where the plugin is missing (a build without it), unavailable, without failing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The loader rejects in the constructor too, where the client catches it; the later calls load
    // again and turn the same failure into their own answers.
    const client = new CapacitorPushClient(() => Promise.reject(new Error('not implemented')));
    await expect(client.noticePermission()).resolves.toBe('unavailable');
    await expect(client.enableClosedNotices()).resolves.toBe(false);
  });
});
