// Written out by hand rather than with Intl.NumberFormat: the first formatter a page builds loads
// the locale's data, 70–120 ms of script at 4× CPU, and the side menu's balance is formatted at every
// sign-in, on the way to the tabs. The digits are those of the number's shortest decimal form (the
// ones JavaScript prints), rounded half away from zero, as Intl's en-US format gives them.

/** The decimal digits of `abs` (finite, ≥ 0) as a whole part and a fraction, no exponent. */
function decimalParts(abs: number): { whole: string; fraction: string } {
  const [mantissa = '0', exponent = '0'] = String(abs).split('e');
  const [int = '0', frac = ''] = mantissa.split('.');
  const digits = int + frac;
  const point = int.length + Number(exponent);
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { whole: digits + '0'.repeat(point - digits.length), fraction: '' };
  return { whole: digits.slice(0, point), fraction: digits.slice(point) };
}

/** One more in the last place of a string of decimal digits. */
function increment(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return `1${out.join('')}`;
}

/** A whole VND amount with a comma between groups of three digits and at most three decimals. */
export function formatMoney(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return '';
  const { whole, fraction } = decimalParts(Math.abs(n));
  let kept = whole + fraction.slice(0, 3).padEnd(3, '0');
  if ((fraction[3] ?? '0') >= '5') kept = increment(kept);
  const int = kept.slice(0, -3).replace(/^0+(?=\d)/, '');
  const decimals = kept.slice(-3).replace(/0+$/, '');
  const sign = n < 0 || Object.is(n, -0) ? '-' : '';
  return `${sign}${int.replace(/\B(?=(\d{3})+$)/g, ',')}${decimals ? `.${decimals}` : ''}`;
}

/** A decimal text or number read as a whole number, 0 when it is not one (as the cart's `soluong`). */
export function toWhole(value: unknown): number {
  const n = parseInt(String(value ?? ''), 10);
  return Number.isNaN(n) ? 0 : n;
}
