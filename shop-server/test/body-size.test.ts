import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_COOKIE } from '../src/sessions.js';
import { listenOnLoopback } from './sockets.js';
import { startTestShop, type TestShop } from './helpers.js';

// Over a real socket: a client declares a large body, sends a little of it and waits. The server
// must answer by the declared length and close, without waiting for (or reading) the rest.

let shop: TestShop;
let port: number;
beforeAll(async () => {
  shop = await startTestShop();
  port = await listenOnLoopback(shop.app);
});
afterAll(() => shop.close());

const FIFTY_MB = 50 * 1024 * 1024;

/** Sends the head and the first 64 kB of a body of `declared` bytes; resolves with what came back once the server closed. */
function declareLargeBody(path: string, declared: number, headers: Record<string, string> = {}) {
  return new Promise<{ head: string; closedByServer: boolean }>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    const done = (closedByServer: boolean) => {
      socket.destroy();
      resolve({ head: received.split('\r\n\r\n')[0] ?? '', closedByServer });
    };
    // Not a timing under test: a server that waits for the other 49.9 MB would never answer.
    const giveUp = setTimeout(() => done(false), 10_000);
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('end', () => {
      clearTimeout(giveUp);
      done(true);
    });
    socket.on('error', () => undefined);
    const lines = [`POST ${path} HTTP/1.1`, 'Host: 127.0.0.1', `Content-Length: ${declared}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
    socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    socket.write(Buffer.alloc(64 * 1024, 0x61));
  });
}

describe('a body refused by its declared length', () => {
  it.each([
    ['the upload page, signed in', '/zunta/wp-content/upload.php', { 'Content-Type': 'multipart/form-data; boundary=x' }, 413],
    ['an unknown path', '/nowhere', { 'Content-Type': 'application/octet-stream' }, 404],
    ['an API request', '/zunta/api/User/login_food/?bjpihvlt=npus', { 'Content-Type': 'application/x-www-form-urlencoded' }, 413],
    ['the push service', '/push/notifications', { 'Content-Type': 'application/json' }, 413],
  ])('%s: answered and closed before the rest arrives', async (_, path, headers, status) => {
    const cookie = `${SESSION_COOKIE}=${shop.signInAs(1)}`;
    const { head, closedByServer } = await declareLargeBody(path, FIFTY_MB, { ...headers, Cookie: cookie });
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/\r\nconnection: close/i);
    expect(closedByServer).toBe(true);
  });

  it('a body within the limit still goes through', async () => {
    const res = await fetch(`http://127.0.0.1:${port}/zunta/api/User/login_food/?bjpihvlt=npus`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=khachhang&password=matkhau123',
    });
    expect(await res.json()).toMatchObject({ message: 'ok' });
  });
});
