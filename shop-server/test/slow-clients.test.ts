/*
 * Opens raw connections that send the beginning of a request and then fall silent, and expects the
 * server to end them within shortened limits. The last case is the counterpart: an event stream
 * whose request was sent in full must outlive the same limits. One listening shop serves all
 * cases, and its port is known once the setup hook has run.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/sessions.js';
import { startTestShop, type TestShop } from './helpers.js';

// Limits far below the real ones, so the test does not wait for them.
let shop: TestShop;
let port: number;
beforeAll(async () => {
  shop = await startTestShop({}, { slowClientLimits: { requestMs: 400, headersMs: 300, checkEveryMs: 50 } });
  const address = await shop.app.listen({ port: 0, host: '127.0.0.1' });
  port = Number(new URL(address).port);
});
afterAll(() => shop.close());

/** Sends `start` and then nothing more; resolves with what the server wrote once it closed the connection. */
function sendAndStall(start: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Nothing calls end() on this side, so an orderly close has to begin at the server; if it
    // never came, the test would time out.
    const socket: Socket = connect(port, '127.0.0.1', () => socket.write(start));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('slow clients', () => {
  // Each start is a function because this table is built before beforeAll runs: signInAs needs a
  // started shop. In the second row 8 of 1000 promised body bytes arrive, so the server keeps
  // waiting for 992.
  it.each([
    ['headers that never end', () => 'POST /zunta/api/user/getInforUser?bjpihvlt=npus HTTP/1.1\r\nHost: localhost\r\nX-Slow: '],
    [
      'a body that never ends',
      () => 'POST /zunta/api/user/getInforUser?bjpihvlt=npus HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nid_user=',
    ],
    [
      'an upload that never ends',
      () =>
        `POST /zunta/wp-content/upload.php HTTP/1.1\r\nHost: localhost\r\nCookie: ${SESSION_COOKIE}=${shop.signInAs(1)}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    ],
  ])('are cut off when they send %s', async (_, start) => {
    const answer = await sendAndStall(start());
    // Both endings count as cut off: a 408 reply, or a connection closed without a byte.
    expect(answer).toMatch(/^HTTP\/1\.1 408 |^$/);
  });

  it('an event stream, whose request is complete, stays open past the limits', async () => {
    const { secret } = (await (await fetch(`http://127.0.0.1:${port}/push/register`, { method: 'POST' })).json()) as { secret: string };
    const controller = new AbortController();
    const res = await fetch(`http://127.0.0.1:${port}/push/stream/${secret}`, { signal: controller.signal });
    const reader = res.body!.getReader();
    await reader.read(); // the greeting
    // 600 ms is past the 400 ms request limit plus a 50 ms check interval, so a limit wrongly
    // applied to the stream would have struck by now.
    await new Promise((r) => setTimeout(r, 600));
    // If the stream has ended, its closed promise wins with false; otherwise the 10 ms timer gives
    // true.
    const stillOpen = await Promise.race([reader.closed.then(() => false), new Promise((r) => setTimeout(() => r(true), 10))]);
    expect(stillOpen).toBe(true);
    controller.abort();
  });
});
