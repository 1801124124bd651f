/**
 * `make(key)` made once per key and kept as long as the key lives: the statements, counts and tables
 * that belong to one open database, whichever app or test opened it.
 */
export function oncePer<K extends object, V>(make: (key: K) => V): (key: K) => V {
  const made = new WeakMap<K, V>();
  return (key) => {
    let found = made.get(key);
    if (found === undefined) made.set(key, (found = make(key)));
    return found;
  };
}
