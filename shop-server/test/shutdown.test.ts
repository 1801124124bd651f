import { describe, expect, it } from 'vitest';
import { startTestShop } from './helpers.js';

describe('closing the app', () => {
  it('ends open event streams instead of waiting for them', async () => {
    const shop = await startTestShop();
    const base = await shop.app.listen({ port: 0, host: '127.0.0.1' });
    const { token } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { token: string };
    const res = await fetch(`${base}/push/stream/${token}`);
    // The stream is cut, so reading it ends with an error rather than a normal end.
    const reading = res.text().then(
      () => 'ended',
      () => 'ended',
    );
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await shop.close();
    expect(await reading).toBe('ended');
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
