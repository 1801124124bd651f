import { describe, expect, it } from 'vitest';
import { startTestShop } from './helpers.js';

describe('closing the app', () => {
  it('ends open event streams instead of waiting for them', async () => {
    const shop = await startTestShop();
    const base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const { secret } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { secret: string };
    const res = await fetch(`${base}/push/stream/${secret}`);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    // The stream is cut, so reading it ends with an error rather than a normal end.
    const reading = res.text().then(
      () => 'ended',
      () => 'ended',
    );
    await new Promise((r) => setTimeout(r, 50));
    // Waiting for the stream would never end: the test's own timeout is the check.
    await shop.close();
    expect(await reading).toBe('ended');
  });
});
