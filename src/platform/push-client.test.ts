import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPushClient } from './push-client';

/** Records the addresses event streams are opened at. */
class FakeEventSource {
  static opened: string[] = [];
  onmessage: ((ev: MessageEvent<string>) => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(url);
  }
}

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
    expect(registered).toEqual({ token: 'tok-1' });
    expect(await client.saveToken(registered.token)).toEqual({ token: 'tok-1' });
    expect(FakeEventSource.opened).toEqual(['http://push.test/push/stream/s3cr3t']);
  });

  it('saves its own token with the secret, so the shop can tell the device itself saved it', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const fetch = pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test');
    await client.register();
    await client.saveToken('tok-1');
    const save = fetch.mock.calls.find(([url]) => url.endsWith('/push/save'));
    expect(JSON.parse(String(save?.[1]?.body))).toEqual({ token: 'tok-1', secret: 's3cr3t' });
  });

  it('saves its token under the shop session that the session holder gives for the address', async () => {
    vi.stubGlobal('EventSource', FakeEventSource);
    const fetch = pushService({ '/push/register': { token: 'tok-1', secret: 's3cr3t' }, '/push/save': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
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
    const fetch = pushService({ '/push/register': { token: 'tok-1' } });
    vi.stubGlobal('fetch', fetch);
    const client = new WebPushClient('http://push.test');
    await expect(client.register()).rejects.toThrow();
    await expect(client.register()).rejects.toThrow();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(FakeEventSource.opened).toEqual([]);
  });
});
