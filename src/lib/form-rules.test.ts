/*
 * Checks the field rules that the client and the server share, and the Angular validators built
 * from them. `brokenRule` is tried value by value for the rule it names first; the validators are
 * then held against it over one set of samples, so the two cannot drift apart unnoticed.
 * `firstProblem` is tested last, for the field it picks and the text it gives.
 */
import { FormControl } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import { brokenRule, firstProblem, NEW_PASSWORD_RULES, PROFILE_RULES, REGISTRATION_RULES, type FieldRules } from '@cafe/contract/field-rules';
import { validatorsOf } from './form-rules';

const EMAIL_201 = `${'a'.repeat(191)}@shop.com.vn`;

describe('brokenRule', () => {
  // A value can break several rules, and the rows pin which is named. `ab!` is also too short for
  // a username but reports its pattern; two blanks are also blank but report their length. The
  // order is thus pattern, length, blankness. An empty optional value passes even with a minimum
  // length of 3.
  it.each<[string, FieldRules, string, ReturnType<typeof brokenRule>]>([
    ['an empty required value', REGISTRATION_RULES.username, '', 'required'],
    ['an empty optional value', { minLength: 3, pattern: '[0-9]*' }, '', undefined],
    ['a pattern broken before a length', REGISTRATION_RULES.username, 'ab!', 'pattern'],
    ['too short', REGISTRATION_RULES.username, 'abc12', 'minLength'],
    ['too long', REGISTRATION_RULES.username, 'a'.repeat(31), 'maxLength'],
    ['blanks only, long enough', REGISTRATION_RULES.name, '    ', 'notBlank'],
    ['blanks only, too short', REGISTRATION_RULES.name, '  ', 'minLength'],
    ['an e-mail with a blank in front', REGISTRATION_RULES.email, ' khach@shop.vn', 'pattern'],
    ['an e-mail with a blank behind', PROFILE_RULES.email, 'khach@shop.vn ', 'pattern'],
    ['a new password with capitals', NEW_PASSWORD_RULES, 'MatKhau1', 'pattern'],
    ['a phone of digits and plus', PROFILE_RULES.phone, '+84901234567', undefined],
    ['a registration e-mail', REGISTRATION_RULES.email, 'khach.hang_1@shop.vn', undefined],
    ['a profile e-mail with labelled domain', PROFILE_RULES.email, 'khach@mail-1.shop.com.vn', undefined],
  ])('%s', (_case, rules, value, expected) => {
    expect(brokenRule(value, rules)).toBe(expected);
  });

  // The form's validators and the shared check must agree, or the screen and the server disagree.
  it.each([
    ...Object.entries(REGISTRATION_RULES),
    ...Object.entries(PROFILE_RULES),
    ['new password', NEW_PASSWORD_RULES] as const,
  ])('%s: the Angular validators refuse exactly what brokenRule refuses', (_name, rules) => {
    // Empty, blank, short, long, capital, e-mail and phone values, each tried against every rule
    // set, also where it makes no sense for the field.
    const samples = ['', ' ', '    ', 'ab', 'abc', 'abc123', 'ABC123', 'khach@shop.vn', ' khach@shop.vn', 'a@b.c', '0901234567', '+84901234567', 'x'.repeat(31), EMAIL_201];
    for (const value of samples) {
      const control = new FormControl(value, { nonNullable: true, validators: validatorsOf(rules) });
      // Compares only whether a value is refused, not for which rule. The quoted value is the
      // failure message, so that samples of blanks can be told apart.
      expect(control.valid, JSON.stringify(value)).toBe(brokenRule(value, rules) === undefined);
    }
  });
});

describe('firstProblem', () => {
  // There is no text for the length rules, so a length problem falls back to `invalid`.
  const messages = { required: 'fill in', pattern: 'letters only', invalid: 'wrong length' };

  it.each([
    ['the first failing field in table order', ['', 'ab!'], 'fill in'],
    ['a rule with its own text', ['abc123', 'ab!'], 'letters only'],
    ['a rule without one gets the field’s general text', ['abc123', 'ab'], 'wrong length'],
    ['nothing when every field holds', ['abc123', 'abcdef'], undefined],
  ])('%s', (_case, [first, second], expected) => {
    // Both fields share rules and texts, so the order alone decides: with `''` and `ab!` both are
    // wrong, and the first one's `fill in` is given.
    const rules = REGISTRATION_RULES.username;
    expect(firstProblem([[first ?? '', rules, messages], [second ?? '', rules, messages]])).toBe(expected);
  });
});
