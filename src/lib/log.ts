// The client's one log. Nothing a user keeps secret reaches it: a member named like a password, a
// token or a secret is written as "[hidden]", and so is such a field inside a text (a form body, an
// address with a query).

const SECRET_NAME = /pass|token|secret|sign_picture/i;
const SECRET_FIELD = /\b((?:\w*pass\w*|\w*token\w*|\w*secret\w*)=)[^&\s"]*/gi;

const hideInText = (text: string): string => text.replace(SECRET_FIELD, '$1[hidden]');

function hide(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return hideInText(value);
  if (value instanceof Error) {
    // Kept whole (with its stack) unless its message names a secret.
    if (hideInText(value.message) === value.message) return value;
    const shown = new Error(hideInText(value.message));
    shown.name = value.name;
    return shown;
  }
  if (typeof value !== 'object' || value === null || depth > 4) return value;
  if (Array.isArray(value)) return value.map((v) => hide(v, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_NAME.test(k) ? '[hidden]' : hide(v, depth + 1)]));
}

const write =
  (to: 'info' | 'warn' | 'error') =>
  (what: string, ...details: unknown[]): void =>
    console[to](what, ...details.map((d) => hide(d)));

export const log = { info: write('info'), warn: write('warn'), error: write('error') };
