/*
 * Checks that secrets are masked in what the log hands to the console, in records, nested records
 * and plain texts, while other details pass through unchanged.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';

describe('log', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, unknown, unknown]>([
    ['a record with a password', { userName: 'khachhang', password: 'matkhau123' }, { userName: 'khachhang', password: '[hidden]' }],
    ['a nested token and secret', { device: { token_id: 't-1', secret: 's' }, ok: 1 }, { device: { token_id: '[hidden]', secret: '[hidden]' }, ok: 1 }],
    ['a form body', 'username=khachhang&password=matkhau123', 'username=khachhang&password=[hidden]'],
    ['an address with a token', 'http://push.test/stream?token=abc&x=1', 'http://push.test/stream?token=[hidden]&x=1'],
    ['plain text', 'cart not emptied', 'cart not emptied'],
  ])('hides %s', (_, detail, shown) => {
    // The log looks up the console method at each call, so a spy set after the import still
    // catches it and keeps the output quiet.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    log.info('what', detail);
    expect(info).toHaveBeenCalledWith('what', shown);
  });

  it('keeps an error whole unless its message names a secret', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const plain = new Error('HTTP 500');
    log.error('failed', plain, new Error('bad body password=matkhau123'));
    const [, first, second] = error.mock.calls[0] as [string, Error, Error];
    // `toBe` asks for the very same object, so its stack is kept; the second error is replaced by
    // a masked one.
    expect(first).toBe(plain);
    expect(second.message).toBe('bad body password=[hidden]');
  });
});
