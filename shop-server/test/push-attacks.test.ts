/*
 * Puts load on the push service over real sockets: a flood of registrations, too many streams from
 * one address, and a stream that is never read. Each test starts its own server on a loopback
 * port, and the helpers pick the sender's address per call. send makes short requests through a
 * kept-alive agent per address, while openStream gives a long-lived stream its own connection. A
 * device is registered first, and the secret it gets back then opens its stream or claims it under
 * a session. Notices go in over HTTP with the operator token or directly through shop.app.push.
 */
import { Agent, request, type IncomingMessage } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { PUSH_HUB_LIMITS } from '../src/notices/push-hub.js';
import { SESSION_COOKIE } from '../src/sessions.js';
import { listenOnLoopback } from './sockets.js';
import { startTestShop, type TestShop } from './helpers.js';

// Over real sockets from several loopback addresses (127.0.0.x all reach a server on 127.0.0.1), so
// the server tells senders apart by their address as it does on a network.

/** These notices are sent by hand, as the operator does. */
const OPERATOR_TOKEN = loadConfig({}).pushOperatorToken;

let shop: TestShop;
let port: number;
beforeEach(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterEach(() => shop.close());

/**
 * The answer of /push/register. Notices are addressed by token, while the secret opens the stream
 * and goes with the token to /push/save.
 */
interface Device {
  token: string;
  secret: string;
}

/**
 * One agent per sender address. With keepAlive the hundred registrations an address makes in turn
 * can reuse a connection instead of opening one each.
 */
const agents = new Map<string, Agent>();
const agentFor = (from: string): Agent => {
  let agent = agents.get(from);
  if (!agent) agents.set(from, (agent = new Agent({ keepAlive: true, localAddress: from, maxSockets: 4 })));
  return agent;
};
afterEach(() => {
  for (const agent of agents.values()) agent.destroy();
  agents.clear();
});

/** One request from the loopback address `from`; resolves with the status and body text. */
function send(from: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) {
  // Resolves on any status, so callers can check refusals; only a failed connection or request
  // rejects.
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent: agentFor(from),
        headers: { ...(payload === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const registerFrom = async (from: string): Promise<Device> => {
  const res = await send(from, 'POST', '/push/register');
  // Stops the test at the first refused registration instead of handing on a device without a
  // secret.
  if (res.status !== 200) throw new Error(`register: ${res.status}`);
  return JSON.parse(res.text) as Device;
};

/** Opens a device's stream from `from` on a socket of its own; `read: false` leaves it unread. */
function openStream(from: string, { secret }: Device, { read = true } = {}) {
  // Resolves when the response headers arrive, because an open stream has no end to wait for.
  // received gives the text collected up to the moment it is called.
  return new Promise<{ status: number; res: IncomingMessage; received: () => string; close: () => void }>((resolve, reject) => {
    // agent: false keeps the stream off the shared agent, where it would hold one of the address's
    // four sockets for as long as it is open.
    const req = request({ host: '127.0.0.1', port, path: `/push/stream/${secret}`, localAddress: from, agent: false }, (res) => {
      let received = '';
      if (read) {
        // Decoding as a stream keeps a Vietnamese letter whole when its bytes are split between
        // two chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (received += chunk));
      } else {
        // The reader never takes what arrives: the kernel's buffers fill, then the server's.
        res.pause();
        res.socket.pause();
      }
      // An error event without a listener would be thrown and fail the run, and a connection cut
      // by either side can raise one.
      res.on('error', () => undefined);
      resolve({ status: res.statusCode ?? 0, res, received: () => received, close: () => res.destroy() });
    });
    req.on('error', reject);
    req.end();
  });
}

const notice = (tokens: string[], message = 'Có đơn hàng mới') => ({
  tokens,
  profile: 'zunta',
  notification: { title: 'ĐH: Thông báo', message },
});
/**
 * delivered counts the open streams reached, not the tokens named: a registered device with no
 * stream adds nothing.
 */
const sendNotice = async (tokens: string[]) =>
  JSON.parse((await send('127.0.0.1', 'POST', '/push/notifications', notice(tokens), { authorization: `Bearer ${OPERATOR_TOKEN}` })).text) as {
    delivered: number;
  };

/**
 * Checks every 10 ms and returns the last result, so running out of time gives false for the
 * caller's expect instead of an exception.
 */
const until = async (done: () => boolean, ms = 5000) => {
  const end = Date.now() + ms;
  while (!done() && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return done();
};

describe('a flood of anonymous devices', () => {
  it('10,100 devices from 101 addresses leave the staff phones registered and reachable', { timeout: 60_000 }, async () => {
    // One staff phone with its stream open, one claimed under a live session whose stream is between reconnects.
    const streaming = await registerFrom('127.0.0.2');
    const stream = await openStream('127.0.0.2', streaming);
    const claimed = await registerFrom('127.0.0.3');
    // Saving under user 3's session is what claims this phone; it opens no stream until after the
    // flood.
    const saved = await send('127.0.0.3', 'POST', '/push/save', claimed, { cookie: `${SESSION_COOKIE}=${shop.signInAs(3)}` });
    expect(saved.status).toBe(200);

    const addresses = Array.from({ length: 101 }, (_, i) => `127.0.1.${i + 1}`);
    await Promise.all(addresses.map(async (from) => {
      // One after another within an address, in parallel across them: 101 × 100 = 10,100, and each
      // must answer 200 or registerFrom throws.
      for (let i = 0; i < 100; i++) await registerFrom(from);
    }));
    // The hub stays at its bound. Making room by age alone would drop the two staff phones first,
    // since they registered before the flood.
    expect(shop.app.push.size).toBe(PUSH_HUB_LIMITS.devices);

    expect(await sendNotice([streaming.token, claimed.token])).toEqual({ status: 200, message: 'ok', delivered: 1 });
    expect(await until(() => stream.received().includes('Có đơn hàng mới'))).toBe(true);
    stream.close();
    // Both reconnect.
    const [again, other] = [await openStream('127.0.0.2', streaming), await openStream('127.0.0.3', claimed)];
    expect([again.status, other.status]).toEqual([200, 200]);
    expect(await sendNotice([streaming.token, claimed.token])).toMatchObject({ delivered: 2 });
    again.close();
    other.close();
  });

  it(`an address holds ${PUSH_HUB_LIMITS.streamsPerAddress} open streams; the next one gets 429, another address still opens`, async () => {
    // One device more than the address may have streams, so the last is refused for its stream and
    // not for its registration.
    const devices = await Promise.all(Array.from({ length: PUSH_HUB_LIMITS.streamsPerAddress + 1 }, () => registerFrom('127.0.2.1')));
    const streams = [];
    for (const device of devices.slice(0, -1)) streams.push(await openStream('127.0.2.1', device));
    expect(streams.every((s) => s.status === 200)).toBe(true);
    const last = devices.at(-1);
    if (!last) throw new Error('no device');
    const refused = await openStream('127.0.2.1', last);
    expect(refused.status).toBe(429);
    refused.close();
    // The same device succeeds from another address, so the refusal counted against the address
    // and left the secret usable.
    const elsewhere = await openStream('127.0.2.2', last);
    expect(elsewhere.status).toBe(200);
    for (const s of [...streams, elsewhere]) s.close();
  });
});

describe('a stream nobody reads', () => {
  it('is closed once its unread notices pass the bound, while a reading device gets them all', { timeout: 30_000 }, async () => {
    const [idle, reading] = [await registerFrom('127.0.3.1'), await registerFrom('127.0.3.2')];
    const idleStream = await openStream('127.0.3.1', idle, { read: false });
    const readingStream = await openStream('127.0.3.2', reading);
    let closed = false;
    idleStream.res.socket.on('close', () => (closed = true));
    const text = 'x'.repeat(4000);
    // Far more than the kernel's socket buffers and the hub's bound hold together.
    const count = 5000;
    let reachedIdle = 0;
    for (let i = 0; i < count; i++) {
      // send returns how many streams it reached: 1 while the idle stream is open, 0 once it is
      // closed. A sum below 5000 therefore means it was closed during the loop.
      reachedIdle += shop.app.push.send([idle.token], { title: 'ĐH: Thông báo', text });
      shop.app.push.send([reading.token], { title: 'ĐH: Thông báo', text: String(i) });
      // The loop never waits for the sockets, so it yields every 100 rounds. Otherwise the reading
      // device could not take its notices and would pile them up as well.
      if (i % 100 === 0) await new Promise((r) => setImmediate(r));
    }
    expect(reachedIdle).toBeLessThan(count);
    expect(shop.app.push.send([idle.token], { title: 't', text: 'after' })).toBe(0);
    // Once it reads again, the device finds its stream ended, and its client opens a new one.
    idleStream.res.socket.resume();
    // A paused socket holds back its end behind the unread data, so both have to flow again before
    // close is reported.
    idleStream.res.resume();
    expect(await until(() => closed)).toBe(true);
    // The reading device's texts are the loop numbers, so the one looked for is 4999, the last
    // sent.
    expect(await until(() => readingStream.received().includes(`"text":"${count - 1}"`))).toBe(true);
    readingStream.close();
  });
});
