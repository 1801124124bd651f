// Values the client and the shop server must agree on.

/** The amounts of the top-up screen, in VND; the top-up page takes no other. */
export const TOP_UP_AMOUNTS: readonly number[] = [10000, 20000, 30000, 50000, 100000, 200000, 500000, 1000000, 2000000];

/** Where logout ends the browser's session: a path of the server's own, outside the API. */
export const LOGOUT_PATH = '/zunta/session/logout';

/**
 * The request header a session travels in. A client on an origin of its own (a packaged app, a host
 * of its own) cannot rely on the shop server's cookie, which is of another site there; the sign-in and
 * registration replies hand it the session, and it sends it back in this header.
 */
export const SESSION_HEADER = 'X-Shop-Session';
