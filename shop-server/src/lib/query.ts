/**
 * A query field's text, or undefined when it is absent or repeated: `?a=1&a=2` arrives as a list,
 * which no page of ours sends and no route reads.
 */
export function queryText(query: unknown, name: string): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  const value = (query as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}
