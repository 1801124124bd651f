/*
 * Runs the app's service worker script outside a browser and checks how its handlers react to
 * hand-made events. loadWorker evaluates the source against a fake scope and collects the handlers
 * by event type; a test then calls the first handler of a type and looks at what reached the
 * fakes. Work given to waitUntil is gathered and awaited before the results are read, since the
 * handlers may still be busy when they return. The notice tests add fake notifications and windows
 * that write to one shared log, so the order of effects is checked too.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Listener = (event: unknown) => void;

/** Runs the app's worker script in a stand-in worker scope; Angular's worker is not loaded. */
function loadWorker(more: object = {}): { listeners: Record<string, Listener[]>; imported: string[] } {
  // Handlers stay in the order they were registered, so index 0 is the one that runs first and can
  // stop the rest.
  const listeners: Record<string, Listener[]> = {};
  const imported: string[] = [];
  // The cafe.example addresses in the tests share this location's origin; other.example stands for
  // a foreign one.
  const scope = {
    location: new URL('https://cafe.example/service-worker.js'),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    ...more,
  };
  const text = readFileSync(new URL('../src/service-worker.js', import.meta.url), 'utf8');
  // The script's bare `self` and `importScripts` become parameters of this function, while other
  // globals come from Node. Each call evaluates the script afresh, so no test sees another's
  // state.
  new Function('self', 'importScripts', text)(scope, (url: string) => imported.push(url));
  return { listeners, imported };
}

describe('the app service worker', () => {
  it('routes the shop server, push service and Facebook stand-in to the network at install', async () => {
    const { listeners, imported } = loadWorker();
    expect(imported).toEqual(['./ngsw-worker.js']);
    let added: unknown;
    const waits: Promise<unknown>[] = [];
    listeners['install'][0]({ addRoutes: async (r: unknown) => (added = r), waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    // Each pattern becomes a rule such as { condition: { urlPattern: '/push*' }, source: 'network'
    // }; the order of the rules counts as well.
    expect(added).toEqual(['/zunta*', '/push*', '/facebook*', '/__*'].map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })));
  });

  it('installs where the browser cannot route, or refuses the routes', async () => {
    const { listeners } = loadWorker();
    // This event has no addRoutes, so the handler has to look for it before calling it.
    expect(() => listeners['install'][0]({ waitUntil: () => undefined })).not.toThrow();
    const waits: Promise<unknown>[] = [];
    // A rejected promise in waitUntil makes an install fail, so the handler must absorb the
    // refusal itself.
    listeners['install'][0]({ addRoutes: () => Promise.reject(new TypeError('no router')), waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await expect(Promise.all(waits)).resolves.toBeDefined();
  });

  // True means the handler stopped propagation, which keeps later fetch listeners from seeing the
  // request. The POST asks for a page of the app's own origin, so only its method sets it apart.
  it.each([
    ['GET', 'https://cafe.example/zunta/api/user/login_food', true],
    ['POST', 'https://cafe.example/index.html', true],
    ['GET', 'https://other.example/chunk.js', true],
    ['GET', 'https://cafe.example/push/events', true],
    ['GET', 'https://cafe.example/main-ABC.js', false],
    ['GET', 'https://cafe.example/assets/img/cafe.png', false],
  ])('a %s of %s passes Angular\'s worker by: %s', (method, url, passes) => {
    const { listeners } = loadWorker();
    let stopped = false;
    listeners['fetch'][0]({ request: { method, url }, stopImmediatePropagation: () => (stopped = true) });
    expect(stopped).toBe(passes);
  });

  describe('the shop’s notices for a closed client', () => {
    /** A worker scope with the system's notifications and the client's windows, recording what it did. */
    function scope(windows: { url: string }[]) {
      const did: string[] = [];
      const more = {
        registration: {
          showNotification: async (title: string, options: { body: string; data: unknown }) =>
            void did.push(`show ${JSON.stringify(title)} ${JSON.stringify(options.body)} ${JSON.stringify(options.data)}`),
        },
        clients: {
          // Gives every window whatever filter is passed, so choosing the right one is left to the
          // worker.
          matchAll: async () =>
            windows.map((w) => ({
              ...w,
              postMessage: (m: unknown) => did.push(`post ${JSON.stringify(m)}`),
              focus: async () => void did.push('focus'),
            })),
          openWindow: async (url: string) => void did.push(`open ${url}`),
        },
      };
      return { did, ...loadWorker(more) };
    }
    // Sends one event and tells whether the handler stopped it. A missing handler gives false; the
    // fakes come after the spread so that they win over members of the event.
    async function dispatch(listener: Listener | undefined, event: object): Promise<boolean> {
      const waits: Promise<unknown>[] = [];
      let stopped = false;
      listener?.({ ...event, waitUntil: (p: Promise<unknown>) => waits.push(p), stopImmediatePropagation: () => (stopped = true) });
      await Promise.all(waits);
      return stopped;
    }
    // Parsing waits until the handler calls json(), so "not json" throws inside the handler.
    const payload = (body: string) => ({ data: { json: () => JSON.parse(body) as unknown } });

    it.each([
      ['a notice', '{"title":"ĐH: Thông báo","text":"Có đơn hàng mới"}', 'ĐH: Thông báo', 'Có đơn hàng mới'],
      // The browser takes away the push of a worker that shows nothing: something is always shown.
      ['an unreadable body', 'not json', 'THÔNG BÁO', ''],
      ['members that are not text', '{"title":7,"text":{"a":1}}', 'THÔNG BÁO', ''],
    ])('a push of %s is shown, before and instead of Angular’s handler', async (_, body, title, text) => {
      const { listeners, did } = scope([]);
      expect(await dispatch(listeners['push']?.[0], payload(body))).toBe(true);
      // The notice kept in the notification's data repeats the title and text as shown, defaults
      // included; a later tap reads it from there.
      expect(did).toEqual([`show ${JSON.stringify(title)} ${JSON.stringify(text)} ${JSON.stringify({ notice: { title, text } })}`]);
    });

    const tap = { notification: { data: { notice: { title: 'ĐH: Đơn hàng đã giao', text: 'Đơn hàng số 3' } }, close: () => undefined } };
    it.each([
      [
        'brings the open client forward with the notice',
        [{ url: 'https://other.example/' }, { url: 'https://cafe.example/' }],
        ['post {"type":"notice-tapped","notice":{"title":"ĐH: Đơn hàng đã giao","text":"Đơn hàng số 3"}}', 'focus'],
      ],
      ['opens the client on it when none is open', [], ['open ./?notice=%C4%90H%3A%20%C4%90%C6%A1n%20h%C3%A0ng%20%C4%91%C3%A3%20giao']],
    ])('a tap %s', async (_, windows, did) => {
      const worker = scope(windows);
      expect(await dispatch(worker.listeners['notificationclick']?.[0], tap)).toBe(true);
      // With two windows open, one post and one focus are expected: the foreign window listed
      // first is passed over. With none open, the address carries the encoded title and not the
      // text.
      expect(worker.did).toEqual(did);
    });

    it('a tap on a notification that is not the shop’s is left to Angular’s worker', async () => {
      const worker = scope([]);
      // The data has no `notice` member, which is what marks a notification as the shop's.
      expect(await dispatch(worker.listeners['notificationclick']?.[0], { notification: { data: { onActionClick: {} }, close: () => undefined } })).toBe(false);
      expect(worker.did).toEqual([]);
    });
  });
});
