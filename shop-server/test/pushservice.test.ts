import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { startTestShop, type TestShop } from './helpers.js';

const API_TOKEN = loadConfig({}).pushApiToken;

let shop: TestShop;
let base: string;
beforeAll(async () => {
  shop = await startTestShop();
  // Event streams need a real connection.
  base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => shop.close());

const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

async function newDevice(): Promise<string> {
  const { token } = (await (await postJson('/push/register', {})).json()) as { token: string };
  return token;
}

/** Opens a device's stream and collects the data lines of its events. */
async function openStream(token: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/push/stream/${token}`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: unknown[] = [];
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          for (const line of block.split('\n')) if (line.startsWith('data: ')) events.push(JSON.parse(line.slice(6)));
        }
      }
    } catch {
      /* aborted */
    }
  })();
  await new Promise((r) => setTimeout(r, 50)); // let the server attach the stream
  return {
    res,
    events,
    waitFor: async (count: number) => {
      const until = Date.now() + 3000;
      while (events.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      return events;
    },
    close: async () => {
      controller.abort();
      await pump;
    },
  };
}

const notice = (tokens: string[]) => ({
  tokens,
  profile: 'zunta',
  notification: { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới', ios: { badge: 1, sound: 'beep.aiff' } },
});

describe('push register and save', () => {
  it('hands out distinct unguessable tokens and saves only those it issued', async () => {
    const [a, b] = [await newDevice(), await newDevice()];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[\w-]{32,}$/);
    expect(await (await postJson('/push/save', { token: a })).json()).toEqual({ token: a });
    const form = await fetch(base + '/push/save', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: b }),
    });
    expect(await form.json()).toEqual({ token: b });
    expect((await postJson('/push/save', { token: 'made-up' })).status).toBe(404);
    expect((await postJson('/push/save', {})).status).toBe(400);
  });
});

describe('push stream', () => {
  it('is an event stream for a known token and 404 for an unknown one', async () => {
    const stream = await openStream(await newDevice());
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await stream.close();
    expect((await fetch(`${base}/push/stream/made-up`)).status).toBe(404);
  });
});

describe('push notifications', () => {
  it('delivers title and text to every open stream of each listed token, once per listing', async () => {
    const [staff1, staff2, other] = [await newDevice(), await newDevice(), await newDevice()];
    const s1 = await openStream(staff1);
    const s2 = await openStream(staff2);
    const s3 = await openStream(other);

    const res = await postJson('/push/notifications', notice([staff1, staff2, staff1, 'unknown']), {
      authorization: `Bearer ${API_TOKEN}`,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 200, message: 'ok', delivered: 3 });

    const expected = { title: 'ĐH: Thông báo', text: 'Có đơn hàng mới' };
    expect(await s1.waitFor(2)).toEqual([expected, expected]);
    expect(await s2.waitFor(1)).toEqual([expected]);
    await new Promise((r) => setTimeout(r, 50));
    expect(s3.events).toEqual([]);
    await Promise.all([s1.close(), s2.close(), s3.close()]);
  });

  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { authorization: `Bearer ${API_TOKEN.slice(0, -1)}x` }],
    ['the token without "Bearer "', { authorization: API_TOKEN }],
  ])('answers 401 to %s and delivers nothing', async (_case, headers) => {
    const token = await newDevice();
    const stream = await openStream(token);
    const res = await postJson('/push/notifications', notice([token]), headers);
    expect(res.status).toBe(401);
    await new Promise((r) => setTimeout(r, 50));
    expect(stream.events).toEqual([]);
    await stream.close();
  });

  it.each([
    ['another profile', { ...notice([]), profile: 'other' }],
    ['tokens that are not a list', { ...notice([]), tokens: { a: 1 } }],
    ['no notification', { tokens: [], profile: 'zunta' }],
  ])('answers 400 to %s', async (_case, body) => {
    const res = await postJson('/push/notifications', body, { authorization: `Bearer ${API_TOKEN}` });
    expect(res.status).toBe(400);
  });
});
