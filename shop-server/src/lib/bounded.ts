/**
 * Puts `key` into `map` as its newest entry and drops the oldest entries beyond `max`: the
 * in-memory tables of the stand-ins fill from outside, so none may grow without end. Returns the
 * dropped entries, so that their owner can let go of what they hold.
 */
export function setBounded<K, V>(map: Map<K, V>, key: K, value: V, max: number): [K, V][] {
  // Deleting first makes a replaced key the newest, not one kept at its old place.
  map.delete(key);
  map.set(key, value);
  const dropped: [K, V][] = [];
  for (const entry of map) {
    if (map.size <= max) break;
    map.delete(entry[0]);
    dropped.push(entry);
  }
  return dropped;
}
