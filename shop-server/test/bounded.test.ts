/*
 * Checks an insert into a Map of limited size, where the map's own insertion order tells the
 * oldest entry from the newest.
 */
import { describe, expect, it } from 'vitest';
import { setBounded } from '../src/lib/bounded.js';

describe('setBounded', () => {
  it('keeps the newest entries up to the bound and hands back the dropped ones', () => {
    const map = new Map<string, number>();
    // Only the fourth call goes over 3 entries, so flatMap collects a single dropped pair.
    const dropped = ['a', 'b', 'c', 'd'].flatMap((key, i) => setBounded(map, key, i, 3));
    expect([...map.keys()]).toEqual(['b', 'c', 'd']);
    expect(dropped).toEqual([['a', 0]]);
  });

  it('makes a replaced key the newest, so it is dropped last', () => {
    const map = new Map([['a', 0], ['b', 1], ['c', 2]]);
    // The order is now b, c, a, which leaves b as the oldest.
    setBounded(map, 'a', 9, 3);
    expect(setBounded(map, 'd', 3, 3)).toEqual([['b', 1]]);
    expect([...map]).toEqual([['c', 2], ['a', 9], ['d', 3]]);
  });
});
