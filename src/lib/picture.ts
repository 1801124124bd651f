/**
 * The address a picture named by the shop server (or by a user) may be loaded from, or '' when it must
 * not be loaded. Allowed: http(s) addresses, paths on the shop server ("/zunta/…", turned into an
 * address by `resolve`) and the client's own relative assets ("assets/img/…"). Anything with another
 * scheme (javascript:, data:, file:, …) is refused, also when hidden behind blanks or line breaks,
 * which browsers drop from addresses.
 */
export function pictureAddress(address: unknown, resolve: (path: string) => string): string {
  if (typeof address !== 'string') return '';
  const cleaned = address.replace(/[\t\n\r]/g, '').trim();
  // Control characters and backslashes have no place in a picture's address; browsers bend both.
  if (cleaned === '' || [...cleaned].some((c) => c < ' ' || c === '\u007f' || c === '\\')) return '';
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned)?.[1]?.toLowerCase();
  if (scheme !== undefined) return scheme === 'http' || scheme === 'https' ? cleaned : '';
  if (cleaned.startsWith('//')) return ''; // the server names its own pictures by path, never so
  return cleaned.startsWith('/') ? resolve(cleaned) : cleaned;
}
