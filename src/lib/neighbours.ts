/**
 * Keeps a row unless its key equals that of the row kept just before it. The shop server sends one
 * row per order line, so neighbouring rows of one order fold into one; rows apart are kept apart.
 */
export function foldNeighbours<T>(rows: readonly T[], key: (row: T) => unknown): T[] {
  const kept: T[] = [];
  for (const row of rows) {
    const last = kept.at(-1);
    if (last !== undefined && key(last) === key(row)) continue;
    kept.push(row);
  }
  return kept;
}
