/*
 * Drives push registration, event streams and notices against one shared test shop, then checks
 * the limits of PushHub on hubs built in the tests themselves. In the HTTP tests a device
 * registers, its secret opens a stream, a notice is posted to its token, and the events collected
 * from the stream show what arrived. The rate tests inject requests with chosen remote addresses,
 * so one process can play several senders. The hub tests need no server: small fake streams take
 * the place of open responses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PushHub } from '../src/notices/push-hub.js';
import { MAX_NOTICE_TOKENS, NOTICES_PER_MINUTE, REGISTRATIONS_PER_MINUTE } from '../src/routes/pushservice.js';
import { startTestShop, type TestShop } from './helpers.js';

/**
 * Read from a config built with an empty environment, so the tests rely on the test shop running
 * with the same default tokens.
 */
const API_TOKEN = loadConfig({}).pushApiToken;
/** Notices to any device, by hand: the operator's token. */
const OPERATOR_TOKEN = loadConfig({}).pushOperatorToken;

let shop: TestShop;
/**
 * Known only once the server listens: port 0 lets the system pick a free port, so nothing may read
 * this while the tests are being declared.
 */
let base: string;
beforeAll(async () => {
  shop = await startTestShop();
  // Event streams need a real connection.
  base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => shop.close());

/**
 * The caller's headers are spread last, so they can add an authorization or replace the content
 * type.
 */
const postJson = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });

interface Device {
  /**
   * Names the device to senders. It does not open the stream.
   */
  token: string;
  /**
   * Opens the stream and proves ownership when the token is saved, so it stays with the device.
   */
  secret: string;
}

async function newDevice(): Promise<Device> {
  return (await (await postJson('/push/register', {})).json()) as Device;
}

/** Opens a device's stream with its secret and collects the data lines of its events. */
async function openStream({ secret }: Pick<Device, 'secret'>) {
  // An open event stream has no natural end, so the client needs this to hang up.
  const controller = new AbortController();
  const res = await fetch(`${base}/push/stream/${secret}`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  const events: unknown[] = [];
  // Runs in the background without being awaited, because it lasts as long as the stream does. The
  // catch takes the rejection that an abort causes in a pending read, so close can await the pump
  // without throwing.
  const pump = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        // The stream option holds back an incomplete UTF-8 sequence until the next chunk. Without
        // it, a Vietnamese letter split between two chunks would be decoded as replacement
        // characters.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event, but a chunk may carry several events or part of one. With
        // 'data: 1\n\ndata: 2' in the buffer, one block is taken and 'data: 2' waits for more
        // bytes.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The prefix is six characters long, so slice(6) leaves the JSON. Lines of other kinds
          // are passed over.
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
    // Polls every 10 ms for at most 3 seconds. On a timeout it returns what has arrived instead of
    // throwing, so the caller's expectation fails and shows the actual events.
    waitFor: async (count: number) => {
      const until = Date.now() + 3000;
      while (events.length < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      return events;
    },
    // Waiting for the pump makes sure the reading loop is over before the test ends. If the server
    // has already ended the stream, the pump is done and the abort has nothing left to stop.
    close: async () => {
      controller.abort();
      await pump;
    },
  };
}

/**
 * A body the route accepts, even with an empty token list. The refusal tests spread it and spoil
 * one field at a time.
 */
const notice = (tokens: string[]) => ({
  tokens,
  profile: 'zunta',
  notification: { title: 'ĐH: Thông báo', message: 'Có đơn hàng mới', ios: { badge: 1, sound: 'beep.aiff' } },
});

describe('push register and save', () => {
  it('hands out distinct unguessable tokens and secrets and saves only the tokens it issued, with their own secret', async () => {
    const [deviceA, deviceB] = [await newDevice(), await newDevice()];
    const [a, b] = [deviceA.token, deviceB.token];
    expect(a).not.toBe(b);
    expect(a).toMatch(/^[\w-]{32,}$/);
    expect(deviceA.secret).toMatch(/^[\w-]{43,}$/);
    // Four distinct values also rule out a device whose secret equals its own token.
    expect(new Set([a, b, deviceA.secret, deviceB.secret]).size).toBe(4);
    expect(await (await postJson('/push/save', deviceA)).json()).toEqual({ token: a });
    // The same route takes a form-encoded body as well as JSON.
    const form = await fetch(base + '/push/save', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token: b, secret: deviceB.secret }),
    });
    expect(await form.json()).toEqual({ token: b });
    // An unknown token and a real token with another device's secret get the same status, so the
    // status does not tell which tokens exist. A missing field is a 400 instead.
    expect((await postJson('/push/save', { token: 'made-up', secret: deviceA.secret })).status).toBe(404);
    expect((await postJson('/push/save', { token: a, secret: deviceB.secret })).status).toBe(404);
    expect((await postJson('/push/save', { token: a })).status).toBe(400);
    expect((await postJson('/push/save', {})).status).toBe(400);
  });
});

describe('push stream', () => {
  it('is an event stream for a device’s secret and 404 for anything else', async () => {
    const device = await newDevice();
    const stream = await openStream(device);
    expect(stream.res.status).toBe(200);
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await stream.close();
    expect((await fetch(`${base}/push/stream/made-up`)).status).toBe(404);
  });

  it('does not open with the token that senders use', async () => {
    const device = await newDevice();
    const res = await fetch(`${base}/push/stream/${device.token}`);
    expect(res.status).toBe(404);
    // The body is not needed, so it is cancelled to release the connection.
    await res.body?.cancel();
  });

  it('a device’s new stream replaces its old one, which ends', async () => {
    const device = await newDevice();
    const first = await openStream(device);
    const second = await openStream(device);
    // Sent while the client still holds both connections: delivered must be 1, for the device, and
    // only the second stream may carry the event.
    const res = await postJson('/push/notifications', notice([device.token]), { authorization: `Bearer ${OPERATOR_TOKEN}` });
    expect(await res.json()).toMatchObject({ delivered: 1 });
    expect(await second.waitFor(1)).toHaveLength(1);
    expect(first.events).toEqual([]);
    await Promise.all([first.close(), second.close()]);
  });
});

describe('push notifications', () => {
  it('delivers title and text once to each listed device, however often it is listed', async () => {
    const [staff1, staff2, other] = [await newDevice(), await newDevice(), await newDevice()];
    const s1 = await openStream(staff1);
    const s2 = await openStream(staff2);
    const s3 = await openStream(other);

    // 53 entries: staff1 51 times, staff2 once and one unknown token. That makes two known
    // devices, hence delivered: 2. The third device is not listed, and its stream shows that
    // nothing leaks to others.
    const listed = [...Array<string>(50).fill(staff1.token), staff2.token, staff1.token, 'unknown'];
    const res = await postJson('/push/notifications', notice(listed), {
      authorization: `Bearer ${OPERATOR_TOKEN}`,
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ status: 200, message: 'ok', delivered: 2 });

    const expected = { title: 'ĐH: Thông báo', text: 'Có đơn hàng mới' };
    expect(await s1.waitFor(1)).toEqual([expected]);
    expect(await s2.waitFor(1)).toEqual([expected]);
    // waitFor returns at the first event, so a duplicate could still be on its way. The pause
    // gives it time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(s1.events).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 50));
    expect(s3.events).toEqual([]);
    await Promise.all([s1.close(), s2.close(), s3.close()]);
  });

  // The wrong tokens differ from the real ones in their last character alone, so comparing just
  // the beginning would not be enough to pass these cases.
  it.each([
    ['no Authorization header', {}],
    ['a wrong token', { authorization: `Bearer ${API_TOKEN.slice(0, -1)}x` }],
    ['the token without "Bearer "', { authorization: API_TOKEN }],
    ['a wrong operator token', { authorization: `Bearer ${OPERATOR_TOKEN.slice(0, -1)}x` }],
    ['the operator token without "Bearer "', { authorization: OPERATOR_TOKEN }],
  ])('answers 401 to %s and delivers nothing', async (_case, headers) => {
    const device = await newDevice();
    const stream = await openStream(device);
    const res = await postJson('/push/notifications', notice([device.token]), headers);
    expect(res.status).toBe(401);
    await new Promise((r) => setTimeout(r, 50));
    expect(stream.events).toEqual([]);
    await stream.close();
  });

  // These requests carry a valid token, so they get past authorization and the 400 comes from the
  // body. The oversized list holds distinct tokens, so it stays one over the limit even if
  // duplicates were dropped first.
  it.each([
    ['another profile', { ...notice([]), profile: 'other' }],
    ['tokens that are not a list', { ...notice([]), tokens: { a: 1 } }],
    ['no notification', { tokens: [], profile: 'zunta' }],
    [`more than ${MAX_NOTICE_TOKENS} tokens`, notice(Array.from({ length: MAX_NOTICE_TOKENS + 1 }, (_, i) => `tok-${i}`))],
  ])('answers 400 to %s', async (_case, body) => {
    const res = await postJson('/push/notifications', body, { authorization: `Bearer ${API_TOKEN}` });
    expect(res.status).toBe(400);
  });
});

describe('push notifications rate', () => {
  // The empty token list reaches no device, yet the request still counts towards the sender's
  // limit.
  const sendFrom = (remoteAddress: string) =>
    shop.app.inject({
      method: 'POST',
      url: '/push/notifications',
      remoteAddress,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${OPERATOR_TOKEN}` },
      payload: JSON.stringify(notice([])),
    });

  it(`takes ${NOTICES_PER_MINUTE} notices a minute from one sender, then refuses in the usual shape; others still send`, async () => {
    // Uses up the whole allowance, so the next request is the first one over it. The second
    // address sends the same operator token and is accepted: the count goes by address, not by
    // token.
    for (let i = 0; i < NOTICES_PER_MINUTE; i++) expect((await sendFrom('203.0.113.7')).statusCode).toBe(200);
    const refused = await sendFrom('203.0.113.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: 429, message: expect.any(String) });
    expect((await sendFrom('203.0.113.8')).statusCode).toBe(200);
  });
});

describe('push device registrations rate', () => {
  // Sent without a body, which the route accepts just like the empty object that newDevice posts.
  const registerFrom = (remoteAddress: string) => shop.app.inject({ method: 'POST', url: '/push/register', remoteAddress });

  it(`takes ${REGISTRATIONS_PER_MINUTE} devices a minute from one address, so a script cannot crowd real phones out of the table`, async () => {
    for (let i = 0; i < REGISTRATIONS_PER_MINUTE; i++) expect((await registerFrom('203.0.113.9')).statusCode).toBe(200);
    const refused = await registerFrom('203.0.113.9');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ status: 429, message: expect.any(String) });
    expect((await registerFrom('203.0.113.10')).statusCode).toBe(200);
  });
});

describe('push hub bound', () => {
  /** Enough of an open response for the hub. */
  const fakeStream = () => {
    // Holds the close listeners the hub adds, so that hangUp can run them as a real disconnect
    // would.
    const closers: (() => void)[] = [];
    const stream = {
      destroyed: false,
      writableLength: 0,
      // Returns the stream, as Node's own `on` does, so calls can be chained.
      on: (_event: 'close', closer: () => void) => (closers.push(closer), stream),
      write: () => true,
      // Sets the flag only. The close listeners run through hangUp alone, which leaves the moment
      // of a disconnect to the test.
      destroy: () => void (stream.destroyed = true),
      /** The device hangs up. */
      hangUp: () => closers.forEach((closer) => closer()),
    };
    return stream;
  };
  // One boolean per device, in the order given: a forgotten device's secret no longer leads to a
  // token.
  const kept = (hub: PushHub, devices: { secret: string }[]) => devices.map((x) => hub.tokenOf(x.secret) !== undefined);
  // register answers with a string when it refuses. Throwing it makes an unexpected refusal fail
  // the test with its reason, and narrows the type to a device.
  const device = (outcome: ReturnType<PushHub['register']>) => {
    if (typeof outcome === 'string') throw new Error(outcome);
    return outcome;
  };

  it('forgets the oldest device nobody holds when full: not one with an open stream or a signed-in owner', () => {
    const live = new Set(['live-session']);
    // The callback tells the hub which sessions still live. 'ended-session' is not in the set, so
    // a claim by it does not hold a device.
    const hub = new PushHub(60_000, { devices: 4 }, (session) => live.has(session));
    const [streaming, owned, ownedGone, anonymous] = [1, 2, 3, 4].map(() => device(hub.register('198.51.100.1')));
    if (!streaming || !owned || !ownedGone || !anonymous) throw new Error('no device');
    expect(hub.attach(streaming.secret, fakeStream() as never, '198.51.100.1')).toBe('attached');
    hub.claim(owned.token, owned.secret, 'live-session');
    hub.claim(ownedGone.token, ownedGone.secret, 'ended-session');
    // The hub is full at four, so each of these two pushes one device out. The stream and the live
    // session protect the first two, which leaves ownedGone and anonymous to go.
    const later = [device(hub.register('198.51.100.2')), device(hub.register('198.51.100.2'))];
    expect(kept(hub, [streaming, owned, ownedGone, anonymous, ...later])).toEqual([true, true, false, false, true, true]);
    // Everything left is held by someone or newer than nothing: the oldest unheld new one goes.
    device(hub.register('198.51.100.3'));
    // The first of the two later devices made room: the two older ones are still held.
    expect(kept(hub, [streaming, owned, ...later])).toEqual([true, true, false, true]);
    hub.close();
  });

  it('refuses a new device rather than forget a held one, until a stream closes', () => {
    const hub = new PushHub(60_000, { devices: 2 });
    const streams = [fakeStream(), fakeStream()];
    const devices = [device(hub.register('198.51.100.1')), device(hub.register('198.51.100.1'))];
    devices.forEach((d, i) => hub.attach(d.secret, streams[i] as never, '198.51.100.1'));
    // Asked twice to show that a refusal frees nothing: the size stays at 2.
    expect([hub.register('198.51.100.9'), hub.register('198.51.100.9')]).toEqual(['hub full', 'hub full']);
    expect(hub.size).toBe(2);
    // Closing the stream ends the hold on the first device, so the next registration takes its
    // place while the second device stays.
    streams[0]?.hangUp();
    expect(typeof hub.register('198.51.100.9')).toBe('object');
    expect(kept(hub, devices)).toEqual([false, true]);
    hub.close();
  });

  it('an address at its share of devices loses its own oldest unheld one, never another address’s', () => {
    // The total of 100 is far from reached, so what pushes a device out here is the share of 2 per
    // address.
    const hub = new PushHub(60_000, { devices: 100, devicesPerAddress: 2 });
    const other = device(hub.register('198.51.100.7'));
    const [first, second] = [device(hub.register('198.51.100.1')), device(hub.register('198.51.100.1'))];
    // The address already has two unheld devices, so its first one goes. `other` is older still,
    // but belongs to another address.
    const third = device(hub.register('198.51.100.1'));
    expect(kept(hub, [other, first, second, third])).toEqual([true, false, true, true]);
    // Held devices do not count: customers behind one address each keep theirs.
    for (const d of [second, third]) hub.attach(d.secret, fakeStream() as never, '198.51.100.1');
    // With second and third attached, the address has no unheld device left, so the fourth fits
    // without a loss.
    const fourth = device(hub.register('198.51.100.1'));
    expect(kept(hub, [other, second, third, fourth])).toEqual([true, true, true, true]);
    hub.close();
  });

  it('an address holds a bounded share of open streams; a device replacing its own stream is not counted twice', () => {
    const hub = new PushHub(60_000, { streamsPerAddress: 2 });
    const [a, b, c] = [1, 2, 3].map(() => device(hub.register('198.51.100.1')));
    if (!a || !b || !c) throw new Error('no device');
    // The first two streams fill the share of 2, so the third is refused.
    expect([a, b, c].map((d) => hub.attach(d.secret, fakeStream() as never, '198.51.100.1'))).toEqual(['attached', 'attached', 'address busy']);
    // This stream takes the place of the device's earlier one, so the address still has two.
    expect(hub.attach(a.secret, fakeStream() as never, '198.51.100.1')).toBe('attached');
    // The stream counts against the address it is opened from, not the one the device registered
    // from.
    expect(hub.attach(c.secret, fakeStream() as never, '198.51.100.2')).toBe('attached');
    hub.close();
  });
});
