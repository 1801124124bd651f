import { Type, type TInteger, type TString } from '@sinclair/typebox';

// Field schemas shared by the API's form bodies. Form values arrive as text; integers are coerced.

/** The longest e-mail address stored: the form's rule takes any length, the server keeps its rows small. */
export const LONGEST_EMAIL = 200;

/** A row id sent by the client (user, order, …). */
export const Id = (): TInteger => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** Free text up to `maxLength` characters; may be empty unless `minLength` says otherwise. */
export const Text = (maxLength: number, minLength = 0): TString => Type.String({ minLength, maxLength });

/** A text that must hold at least one character. */
export const RequiredText = (maxLength: number): TString => Text(maxLength, 1);

/** A local moment as the client writes it, "YYYY-MM-DD HH:mm:ss". */
export const DateTime = (): TString => Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$' });
