import { Validators, type ValidatorFn } from '@angular/forms';

/**
 * What one text field must hold. Lengths count characters (as `String.length`); length and pattern
 * rules say nothing about an empty value, so "required" alone decides that. A value of blanks is filled.
 */
export interface FieldRules {
  readonly required?: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** Must match the whole value; a pattern without "^…$" is anchored at both ends. */
  readonly pattern?: string;
}

/** ASCII letters and digits only. */
export const LETTERS_DIGITS_PATTERN = '[a-zA-Z0-9]*';
/** Digits and plus signs only. */
export const PHONE_PATTERN = '[0-9+]*';
/**
 * Lower-case letters and digits, optional ".part" groups (which may hold "_"), "@", a letters-only
 * domain of at least three letters, one full stop, an ending of at least two letters.
 */
export const EMAIL_PATTERN = '^[a-z0-9]+(\\.[_a-z0-9]+)*@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,})$';

/** Lower-case ASCII letters and digits only. */
export const LOWER_DIGITS_PATTERN = '[a-z0-9]*';
/**
 * Lower-case letters and digits, optional ".part" groups (which may hold "_"), "@", domain labels of
 * lower-case letters, digits and "-" separated by full stops, and an ending of 2 to 15 letters.
 */
export const LABELLED_EMAIL_PATTERN = '^[a-z0-9]+(\\.[_a-z0-9]+)*@[a-z0-9-]+(\\.[a-z0-9-]+)*(\\.[a-z]{2,15})$';

/** Angular validators carrying the rules, for a reactive form control. */
export function validatorsOf(rules: FieldRules): ValidatorFn[] {
  const v: ValidatorFn[] = [];
  if (rules.required) v.push(Validators.required);
  if (rules.minLength !== undefined) v.push(Validators.minLength(rules.minLength));
  if (rules.maxLength !== undefined) v.push(Validators.maxLength(rules.maxLength));
  if (rules.pattern !== undefined) v.push(Validators.pattern(rules.pattern));
  return v;
}
