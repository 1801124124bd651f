// One formatter for the app: toLocaleString with options builds a new one on every call, which
// costs about a millisecond on a slow phone and the menu formats every shown price on each change.
// Made on first use: the first one loads the locale's data, which the login screen does not need.
let grouped: Intl.NumberFormat | undefined;

/** A whole VND amount with a comma between groups of three digits and at most three decimals. */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  return (grouped ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })).format(n);
}

/** A decimal text or number read as a whole number, 0 when it is not one (as the cart's `soluong`). */
export function toWhole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}
