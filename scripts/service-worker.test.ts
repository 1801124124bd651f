/*
 * Checks the app's service worker by running its source text in a hand-made scope and calling the
 * handlers it registers. `loadWorker` evaluates the script and returns its listeners by event
 * type, with the URLs it asked to import. Each case loads a fresh copy, so nothing carries over,
 * and passes a plain object as the event.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Listener = (event: unknown) => void;

/** Runs the app's worker script in a stand-in worker scope; Angular's worker is not loaded. */
function loadWorker(): { listeners: Record<string, Listener[]>; imported: string[] } {
  const listeners: Record<string, Listener[]> = {};
  const imported: string[] = [];
  const scope = {
    location: new URL('https://cafe.example/service-worker.js'),
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
  };
  const text = readFileSync(new URL('../src/service-worker.js', import.meta.url), 'utf8');
  // `self` and `importScripts` are parameters here, so the script finds these in place of a
  // worker's globals, and an import is only noted down.
  new Function('self', 'importScripts', text)(scope, (url: string) => imported.push(url));
  return { listeners, imported };
}

describe('the app service worker', () => {
  it('routes the shop server, push service and Facebook stand-in to the network at install', async () => {
    const { listeners, imported } = loadWorker();
    expect(imported).toEqual(['./ngsw-worker.js']);
    let added: unknown;
    const waits: Promise<unknown>[] = [];
    // The promises given to waitUntil are collected and awaited, or the routes might be compared
    // before they were set.
    listeners['install'][0]({ addRoutes: async (r: unknown) => (added = r), waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await Promise.all(waits);
    expect(added).toEqual(['/zunta*', '/push*', '/facebook*', '/__*'].map((urlPattern) => ({ condition: { urlPattern }, source: 'network' })));
  });

  it('installs where the browser cannot route, or refuses the routes', async () => {
    const { listeners } = loadWorker();
    expect(() => listeners['install'][0]({ waitUntil: () => undefined })).not.toThrow();
    const waits: Promise<unknown>[] = [];
    // A rejected waitUntil promise makes a browser drop the installation, so the handler must
    // absorb the refusal.
    listeners['install'][0]({ addRoutes: () => Promise.reject(new TypeError('no router')), waitUntil: (p: Promise<unknown>) => waits.push(p) });
    await expect(Promise.all(waits)).resolves.toBeDefined();
  });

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
    // Stopping propagation keeps listeners registered later from seeing the request, which is how
    // it gets past Angular's worker. A POST is stopped even for index.html; a GET of a built file
    // is not.
    listeners['fetch'][0]({ request: { method, url }, stopImmediatePropagation: () => (stopped = true) });
    expect(stopped).toBe(passes);
  });
});
