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
  return vi.fn(async (url: string) => {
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
