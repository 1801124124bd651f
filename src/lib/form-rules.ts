/*
 * Turns a field's shared rules into Angular validators, one for each rule that is set, adding a
 * blank-text check of its own.
 */
import { Validators, type AbstractControl, type ValidationErrors, type ValidatorFn } from '@angular/forms';
import type { FieldRules } from '@cafe/contract/field-rules';

/**
 * Leaves the empty text to `required`: `''` passes, `'  '` is refused.
 */
const notBlank = (control: AbstractControl): ValidationErrors | null =>
  typeof control.value === 'string' && control.value !== '' && control.value.trim() === '' ? { notBlank: true } : null;

/** Angular validators carrying the rules (see field-rules.ts), for a reactive form control. */
export function validatorsOf(rules: FieldRules): ValidatorFn[] {
  const v: ValidatorFn[] = [];
  if (rules.required) v.push(Validators.required);
  if (rules.minLength !== undefined) v.push(Validators.minLength(rules.minLength));
  if (rules.maxLength !== undefined) v.push(Validators.maxLength(rules.maxLength));
  // Angular matches a pattern given as text against the whole value.
  if (rules.pattern !== undefined) v.push(Validators.pattern(rules.pattern));
  if (rules.notBlank) v.push(notBlank);
  return v;
}
