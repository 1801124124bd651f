/*
 * Checks which security headers go out with the replies, refusals, pages and pictures listed in
 * one table, and with the push event stream. All tests share one shop, built once over a temporary
 * client folder. Most requests are injected without a socket; the event stream goes over a real
 * connection to the port the shop listens on. What is expected depends on the kind of response and
 * on the name in the Host header, since a loopback name gets no HSTS.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request as httpRequest } from 'node:http';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from '../src/plugins/app/csp.js';
import { startTestShop, type TestShop } from './helpers.js';

let shop: TestShop;
let clientDir: string;
/**
 * Used by the event stream test alone; injected requests need no port.
 */
let port: number;
// The order matters: the client folder is filled before the shop is built on it, while the upload
// can be written only afterwards, because its folder is known from shop.app.paths.
beforeAll(async () => {
  clientDir = mkdtempSync(join(tmpdir(), 'shop-client-'));
  writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>x</title>');
  shop = await startTestShop({}, { clientDir });
  // Port 0 lets the system pick a free port, which is then read back from the address that listen
  // returns.
  port = Number(new URL(await shop.app.listen({ port: 0, host: '127.0.0.1' })).port);
  mkdirSync(join(shop.app.paths.uploadsDir, 'avatars'), { recursive: true });
  // The tests read only the headers of this upload, so a few opening bytes do in place of a whole
  // picture.
  writeFileSync(join(shop.app.paths.uploadsDir, 'avatars', 'a.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
});
// shop.close removes just the shop's own data folder; the client folder was made here and has to
// be removed here.
afterAll(async () => {
  await shop.close();
  rmSync(clientDir, { recursive: true, force: true });
});

// Every kind of response the server sends: replies, refusals, pages, the client, pictures, uploads.
const responses: [string, InjectOptions, 'page' | 'client' | 'picture' | 'other'][] = [
  ['an API reply', { method: 'GET', url: '/zunta/api/user/getTiGia?bjpihvlt=npus' }, 'other'],
  ['an unknown path', { method: 'GET', url: '/nowhere' }, 'other'],
  ['a refused body', { method: 'POST', url: '/push/notifications', headers: { 'content-type': 'application/json' }, payload: '{' }, 'other'],
  ['the push service', { method: 'POST', url: '/push/register' }, 'other'],
  ['the settings', { method: 'GET', url: '/assets/settings.json' }, 'other'],
  ['the top-up page', { method: 'GET', url: '/zunta/naptien_paypal/?user_id=1&total_rechage_vnd=50000' }, 'page'],
  ['the client', { method: 'GET', url: '/' }, 'client'],
  ['a shop picture', { method: 'GET', url: '/zunta/images/logo.svg' }, 'picture'],
  ['an upload', { method: 'GET', url: '/zunta/wp-content/avatars/a.jpg' }, 'picture'],
  ['a Facebook picture', { method: 'GET', url: '/facebook/graph/100004813920471/picture?type=large' }, 'picture'],
  [
    'a cross-site refusal',
    {
      method: 'POST',
      url: '/zunta/api/User/login_food/?bjpihvlt=npus',
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'username=a&password=b',
    },
    'other',
  ],
  ['a body over the limit', { method: 'POST', url: '/push/notifications', headers: { 'content-type': 'application/json' }, payload: 'x'.repeat(300 * 1024) }, 'other'],
  ['a body sent to an unknown path', { method: 'POST', url: '/nowhere', payload: 'x' }, 'other'],
  ['a request without the API query', { method: 'POST', url: '/zunta/api/User/login_food/', payload: 'x' }, 'other'],
];

describe('security headers', () => {
  // The status code is left unchecked, because refusals must carry the same headers as successful
  // replies.
  it.each(responses)('%s carries the standard set', async (_, request, kind) => {
    // The headers key replaces the one spread from the row, so the row's headers are spread in
    // again. The host must not be a loopback name, or the HSTS expected below would be missing.
    const res = await shop.app.inject({ ...request, headers: { host: 'cafe.example', ...request.headers } });
    expect(res.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      // A same-origin POST keeps its Origin header under this policy; the origin check needs it.
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': expect.stringMatching(/^max-age=\d+/),
      // The client keeps the popups it opens (the Facebook dialog answers it by message).
      'cross-origin-opener-policy': kind === 'client' ? 'same-origin-allow-popups' : 'same-origin',
      'cross-origin-resource-policy': kind === 'picture' ? 'cross-origin' : 'same-origin',
      'x-permitted-cross-domain-policies': 'none',
      'origin-agent-cluster': '?1',
    });
    expect(res.headers).not.toHaveProperty('x-powered-by');
    // Only HTML gets a content policy. Its frame-ancestors 'self' asks of newer browsers what
    // x-frame-options SAMEORIGIN asks of older ones.
    if (kind === 'page' || kind === 'client') expect(res.headers['content-security-policy']).toMatch(/frame-ancestors 'self'/);
    else expect(res.headers).not.toHaveProperty('content-security-policy');
  });

  it.each(['localhost:8100', '127.0.0.1:8100', '[::1]:8100'])('%s gets no HSTS, which would hold the name to https for every port', async (host) => {
    const res = await shop.app.inject({ method: 'GET', url: '/', headers: { host } });
    expect(res.headers).not.toHaveProperty('strict-transport-security');
    // Only HSTS depends on the host; a loopback name still gets the rest, as this header shows.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('a server page keeps the strict policy of its own', async () => {
    const res = await shop.app.inject({ method: 'GET', url: '/zunta/naptien_paypal/' });
    // Compared as a whole, unlike the single directive matched above, so any loosening of the
    // page's policy fails here.
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy());
  });

  // The stream is written by hand past onSend; over a real socket, as a browser opens it.
  it.each([
    ['cafe.example', true],
    ['localhost:8100', false],
  ])('the event stream at %s carries the standard set; HSTS: %s', async (host, hsts) => {
    // The stream's path contains the secret handed out at registration, so each case registers a
    // device first.
    const device = (await shop.app.inject({ method: 'POST', url: '/push/register' })).json<{ secret: string }>();
    const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const req = httpRequest({ host: '127.0.0.1', port, path: `/push/stream/${device.secret}`, headers: { host } }, (res) => {
        resolve(res.headers);
        // An event stream stays open, so the promise settles on the headers alone and the
        // connection is dropped without waiting for an end.
        res.destroy();
      });
      req.on('error', reject);
      req.end();
    });
    expect(headers).toMatchObject({
      'content-type': expect.stringMatching(/^text\/event-stream/),
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'same-origin',
      'referrer-policy': 'strict-origin-when-cross-origin',
    });
    // Tests for the presence of the header and not its value, so one assertion serves both rows.
    expect('strict-transport-security' in headers).toBe(hsts);
  });
});
