import { RequestError } from './service';

/** Why a request brought no reply: no connection, an HTTP error status, or a body that is not a JSON object. */
export interface Failed {
  readonly ok: false;
  readonly failure: RequestError['kind'];
  /** The HTTP status, when the server answered. */
  readonly status?: number;
  /** What was thrown, for the log. */
  readonly error: unknown;
}

/** How a request ended: its reply, or why there was none. */
export type Answer<T> = { readonly ok: true; readonly reply: T } | Failed;

/** What a failed request comes to; anything that is not a RequestError counts as no connection. */
export function failed(error: unknown): Failed {
  if (!(error instanceof RequestError)) return { ok: false, failure: 'network', error };
  return error.status === undefined
    ? { ok: false, failure: error.kind, error }
    : { ok: false, failure: error.kind, status: error.status, error };
}

/** A reply that is no success by its request's test. */
export interface Refused<T> {
  readonly ok: false;
  readonly failure: 'refused';
  readonly reply: T;
}

/** How a request ended, read by its success test: what the success carries, a refusal, or no reply. */
export type Outcome<V, T> = { readonly ok: true; readonly value: V; readonly reply: T } | Refused<T> | Failed;

/**
 * Waits for a request (a ShopApi operation) and hands back its answer instead of throwing. Given the
 * request's success test (ShopApi's `succeeded`), the answer is its outcome: a reply is a success
 * only when the test finds what the success carries.
 */
export async function attempt<T>(request: Promise<T>): Promise<Answer<T>>;
export async function attempt<T, V>(request: Promise<T>, success: (reply: T) => V | undefined): Promise<Outcome<V, T>>;
export async function attempt<T, V>(request: Promise<T>, success?: (reply: T) => V | undefined): Promise<Answer<T> | Outcome<V, T>> {
  let reply: T;
  try {
    reply = await request;
  } catch (error) {
    return failed(error);
  }
  if (!success) return { ok: true, reply };
  const value = success(reply);
  return value === undefined ? { ok: false, failure: 'refused', reply } : { ok: true, value, reply };
}
