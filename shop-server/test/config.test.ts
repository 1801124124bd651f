/*
 * Checks how settings are read from an environment object: blank values give way to defaults,
 * given values win, and malformed ones throw while loading.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { isOpenAt } from '../src/hours.js';

describe('settings from the environment', () => {
  it('fall back to development defaults, also for empty variables', () => {
    const config = loadConfig({ PORT: '', SOCIAL_PASSWORD: ' ' });
    expect(config.port).toBe(8100);
    // The variable holds a single space, so blank text has to count as empty, not just a
    // zero-length value.
    expect(config.socialPassword).toMatch(/^[0-9a-z]{8}$/);
    expect(config.pushApiToken).toHaveLength(143);
    // Three base64url parts joined by dots are the shape of a JWT; the first part decodes to its
    // JSON header.
    expect(config.pushApiToken.split('.').map((part) => /^[\w-]+$/.test(part))).toEqual([true, true, true]);
    expect(JSON.parse(Buffer.from(config.pushApiToken.split('.')[0] ?? '', 'base64url').toString())).toMatchObject({ typ: 'JWT' });
    // The string has no time zone, so it means 03:00 local time wherever the test runs: the
    // default hours include the night.
    expect(isOpenAt(config.shopHours, new Date('2025-01-01T03:00:00'))).toBe(true);
  });

  it('take the values given', () => {
    const config = loadConfig({ PORT: '9000', DATA_DIR: '/tmp/shop-data', ORDER_HOURS: 'closed', PUSH_API_TOKEN: 'abc' });
    expect(config).toMatchObject({ port: 9000, dataDir: '/tmp/shop-data', pushApiToken: 'abc' });
    expect(isOpenAt(config.orderHours, new Date('2025-01-01T12:00:00'))).toBe(false);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ SHOP_HOURS: '7-22' }, /opening hours/],
  ])('refuse %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
