import { describe, expect, it } from 'vitest';
import { setup } from '../testing/harness';
import { json } from '../testing/scripted-server';
import type { ApiReply, Service } from './service';
import { fetchUserInfo, isOk } from './shop-api';

describe('isOk', () => {
  it.each<[string, ApiReply, boolean]>([
    ['status 200 and "ok"', { status: 200, message: 'ok' }, true],
    ['status "200" as text', { status: '200', message: 'ok' }, true],
    ['another status', { status: 401, message: 'ok' }, false],
    ['another message', { status: 200, message: 'time' }, false],
    ['"OK" in capitals', { status: 200, message: 'OK' }, false],
    ['no status', { message: 'ok' }, false],
    ['no message', { status: 200 }, false],
    ['an empty reply', {}, false],
  ])('%s', (_, reply, ok) => {
    expect(isOk(reply)).toBe(ok);
  });
});

interface Case {
  name: string;
  send: (service: Service) => Promise<unknown>;
  method: 'GET' | 'POST';
  path: string;
  /** The decoded form fields, in the order sent; none for a GET. */
  fields: [string, string][];
}

// Paths written out in full, not taken from the module: a typo there must fail here.
const cases: Case[] = [
  { name: 'fetchUserInfo', send: (s) => fetchUserInfo(s, 7), method: 'POST', path: '/zunta/api/user/getInforUser?bjpihvlt=npus', fields: [['id_user', '7']] },
];

describe('shop server requests', () => {
  it.each(cases)('$name: $method $path, its fields in order, the reply handed back', async ({ send, method, path, fields }) => {
    const h = await setup();
    const reply = { status: 200, message: 'ok', from: path };
    h.server.on(method, path, json(reply));
    await expect(send(h.service)).resolves.toEqual(reply);
    expect(h.server.seen.map((r) => [r.method, r.path, r.contentType, r.fields])).toEqual([
      [method, path, method === 'POST' ? 'application/x-www-form-urlencoded' : null, fields],
    ]);
  });
});
