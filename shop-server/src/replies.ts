import type { Envelope } from '@cafe/contract/wire';

/** The JSON reply of a failure, also used by the error handler. */
export type FailureReply = Envelope;

/** Sent with HTTP 200: the client takes an HTTP error for a lost connection, and this body for a refusal. */
export const UNAUTHORIZED: FailureReply = { status: 401, message: 'Unauthorized' };

export const NOT_FOUND: FailureReply = { status: 404, message: 'Not found' };

/** The user a request names has no account (any more). */
export const USER_NOT_FOUND: FailureReply = { status: 404, message: 'User not found' };
