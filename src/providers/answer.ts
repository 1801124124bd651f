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

/** Waits for a request (a ShopApi operation) and hands back its answer instead of throwing. */
export async function attempt<T>(request: Promise<T>): Promise<Answer<T>> {
  try {
    return { ok: true, reply: await request };
  } catch (error) {
    return failed(error);
  }
}
