/** Form fields in the order they must be sent. */
export type FormFields = ReadonlyArray<readonly [string, string | number]> | Readonly<Record<string, string | number>>;

/**
 * application/x-www-form-urlencoded body: UTF-8, space as "+", only A-Z a-z 0-9 * - . _ kept.
 * URLSearchParams does exactly that; Angular's HttpParams would leave "+" unencoded.
 */
export function formBody(fields: FormFields): string {
  const pairs = Array.isArray(fields) ? fields : Object.entries(fields);
  const params = new URLSearchParams();
  for (const [name, value] of pairs as Iterable<readonly [string, string | number]>) params.append(name, String(value));
  return params.toString();
}
