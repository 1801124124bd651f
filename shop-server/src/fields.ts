import { Type, type TInteger, type TString } from '@sinclair/typebox';

// Field schemas shared by the API's form bodies. Form values arrive as text; integers are coerced.

/** A row id sent by the client (user, order, …). */
export const Id = (): TInteger => Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });

/** Free text up to `maxLength` characters; may be empty unless `minLength` says otherwise. */
export const Text = (maxLength: number, minLength = 0): TString => Type.String({ minLength, maxLength });

/** A text that must hold at least one character. */
export const RequiredText = (maxLength: number): TString => Text(maxLength, 1);
