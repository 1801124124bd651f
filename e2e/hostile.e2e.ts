import { expect, test } from './support';

test.describe('Content-Security-Policy', () => {
  test('the client starts under it with its styles loaded and no violation', async ({ page, pageErrors }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    const res = await page.goto('/');
    expect(res?.headers()['content-security-policy']).toMatch(/script-src 'self' 'wasm-unsafe-eval'/);
    await expect(page.getByRole('button', { name: 'Đăng nhập', exact: true })).toBeVisible();
    // The build loads its stylesheet through an inline onload handler; blocked, the page stays unstyled.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l as HTMLLinkElement).media)))
      .not.toContain('print');
    expect(await page.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    // The database engine (worker + wasm) has started by now, under the same policy.
    await page.waitForLoadState('networkidle');
    expect(violations).toEqual([]);
    // An injected script of another origin, or inline, does not run.
    const ran = await page.evaluate(async () => {
      const w = window as unknown as { hostile?: number };
      const inline = document.createElement('script');
      inline.textContent = 'window.hostile = 1';
      document.body.append(inline);
      const img = document.createElement('img');
      img.setAttribute('onerror', 'window.hostile = 2');
      img.src = 'x:';
      document.body.append(img);
      await new Promise((r) => setTimeout(r, 300));
      return w.hostile ?? 0;
    });
    expect(ran).toBe(0);
    expect(pageErrors).toEqual([]);
  });
});
