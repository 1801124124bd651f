/*
 * Pins down the edge cases of the summary functions with small inputs worked out by hand: failed
 * runs given as NaN, empty lists, touching requests and values exactly on a limit.
 */
import { describe, expect, it } from 'vitest';
import { judge, median, pairedRatio, percentile, serialDepth, summarize } from './stats';

describe('bench summaries', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[5, NaN, 1], 3],
    [[], NaN],
  ])('median of %j is %d', (values, expected) => {
    // `toBe` compares with Object.is, so an expected NaN matches.
    expect(median(values)).toBe(expected);
  });

  it('takes the nearest-rank p95 and ignores failed runs', () => {
    const values = Array.from({ length: 50 }, (_, i) => i + 1);
    // 95% of 50 is 47.5, rounded up to rank 48.
    expect(percentile(values, 95)).toBe(48);
    expect(summarize([10, NaN, 30, 20])).toEqual({ n: 3, median: 20, min: 10, max: 30, p95: 30 });
  });

  it('compares each run with its own reference and skips a failed run', () => {
    // The machine slows down from the third run on, for both sides alike.
    expect(pairedRatio([110, 121, 240, 264, 210], [100, 110, 200, 220, 210])).toBeCloseTo(1.1);
    // The ratios are 1, NaN and 1.5; the failed one drops out and the median is 1.25.
    expect(pairedRatio([100, NaN, 300], [100, 100, 200])).toBe(1.25);
    expect(pairedRatio([], [])).toBeNaN();
  });

  it.each([
    ['parallel requests count once', [{ start: 0, end: 10 }, { start: 1, end: 9 }, { start: 2, end: 12 }], 1],
    ['a request after another counts twice', [{ start: 0, end: 10 }, { start: 10, end: 20 }], 2],
    [
      'the longest chain wins over a parallel one',
      [{ start: 0, end: 5 }, { start: 6, end: 8 }, { start: 9, end: 12 }, { start: 1, end: 30 }],
      3,
    ],
    ['nothing sent', [], 0],
  ])('serial depth: %s', (_name, requests, expected) => {
    // A request starting at the very moment another ends counts as following it.
    expect(serialDepth(requests)).toBe(expected);
  });

  it.each([
    [233, 233, false, 'met'],
    [234, 233, false, 'missed'],
    [95, 95, true, 'met'],
    [94, 95, true, 'missed'],
    [NaN, 1, false, 'n/a'],
  ] as const)('judge(%d, %d, atLeast=%s) is %s', (value, limit, atLeast, expected) => {
    // The limit itself counts as met in both directions.
    expect(judge(value, limit, atLeast)).toBe(expected);
  });
});
