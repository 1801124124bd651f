/*
 * Checks the hand-written money format against fixed examples and against Intl's en-US output for
 * thousands of generated numbers, and the reading of whole numbers from loose input.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatMoney, toWhole } from './money';

// What the client showed before it formatted by hand, and what it must keep showing.
const intl = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

describe('formatMoney', () => {
  afterEach(() => vi.restoreAllMocks());

  // 999.9995 shows the carry: the kept digits 999999 are raised by the fourth decimal, 5, to
  // 1000000, which reads as 1,000 with no decimals.
  it.each([
    [0, '0'],
    [-0, '-0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [500000, '500,000'],
    [-1234567, '-1,234,567'],
    [1234.5, '1,234.5'],
    [0.1 + 0.2, '0.3'],
    [1.0005, '1.001'],
    [2.0004999, '2'],
    [999.9995, '1,000'],
    [-0.0004, '-0'],
    [1.5e-7, '0'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
    ['25000', '25,000'],
    [' 12.25 ', '12.25'],
  ])('%s → %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  it.each([[''], ['  '], ['abc'], [NaN], [Infinity], [null], [undefined], [{}]])('%s is no amount', (value) => {
    expect(formatMoney(value)).toBe('');
  });

  it("writes every amount as Intl's en-US format with three decimals at most", () => {
    const samples: number[] = [];
    let seed = 12345;
    // A generator with a fixed seed gives the same samples on each run, so a failure can be
    // repeated.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    for (let i = 0; i < 3000; i++) {
      const scale = 10 ** Math.floor(next() * 16 - 4);
      samples.push((next() - 0.3) * scale, Math.round(next() * scale), Math.round(next() * 1e6) / 1e4 + 0.0005);
    }
    for (const n of samples) expect(formatMoney(n), String(n)).toBe(intl.format(n));
  });

  it('builds no Intl formatter, whose first one loads the locale data on the way to the tabs', async () => {
    // Without the reset the import could return the module already loaded above, and a formatter
    // built at load time would escape the spy.
    vi.resetModules();
    const made = vi.spyOn(Intl, 'NumberFormat');
    const fresh = await import('./money');
    expect(fresh.formatMoney(1234567.891)).toBe('1,234,567.891');
    expect(made).not.toHaveBeenCalled();
  });
});

describe('toWhole', () => {
  it.each([
    ['3', 3],
    ['3.9', 3],
    [4, 4],
    ['x', 0],
    [undefined, 0],
  ])('%s → %s', (value, whole) => {
    expect(toWhole(value)).toBe(whole);
  });
});
