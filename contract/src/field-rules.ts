// The rules of the registration and account forms, as data. The client's forms and the shop server
// check these same ones.

/**
 * What one text field must hold. Lengths count characters (as `String.length`); length and pattern
 * rules say nothing about an empty value, so "required" alone decides that.
 */
export interface FieldRules {
  readonly required?: boolean;
  readonly minLength?: number;
  readonly maxLength?: number;
  /** Must match the whole value; a pattern without "^…$" is anchored at both ends. */
  readonly pattern?: string;
  /** A value of blanks only is refused. */
  readonly notBlank?: boolean;
}

export type RuleName = 'required' | 'pattern' | 'minLength' | 'maxLength' | 'notBlank';

/** Digits and plus signs only. */
const phone: FieldRules = { required: true, minLength: 10, maxLength: 14, pattern: '[0-9+]*' };
const displayName: FieldRules = { required: true, minLength: 3, maxLength: 18, notBlank: true };

/** A new account, under the names of the registration request's fields. */
export const REGISTRATION_RULES = {
  /** ASCII letters and digits only. */
  username: { required: true, minLength: 6, maxLength: 30, pattern: '[a-zA-Z0-9]*' },
  password: { required: true, minLength: 6, maxLength: 30 },
  phone,
  /**
   * Lower-case letters and digits, optional ".part" groups (which may hold "_"), "@", a letters-only
   * domain of at least three letters, one full stop, an ending of at least two letters.
   */
  email: { required: true, pattern: '^[a-z0-9]+(\\.[_a-z0-9]+)*@[a-zA-Z]{3,}([.]{1}[a-zA-Z]{2,})$' },
  name: displayName,
} as const satisfies Record<string, FieldRules>;

/** A profile edit, under the names of the profile request's fields. */
export const PROFILE_RULES = {
  phone,
  /**
   * Lower-case letters and digits, optional ".part" groups (which may hold "_"), "@", domain labels of
   * lower-case letters, digits and "-" separated by full stops, and an ending of 2 to 15 letters.
   */
  email: { required: true, pattern: '^[a-z0-9]+(\\.[_a-z0-9]+)*@[a-z0-9-]+(\\.[a-z0-9-]+)*(\\.[a-z]{2,15})$' },
  displayname: displayName,
} as const satisfies Record<string, FieldRules>;

/** The new password of a password change: lower-case ASCII letters and digits only. */
export const NEW_PASSWORD_RULES: FieldRules = { required: true, minLength: 6, maxLength: 30, pattern: '[a-z0-9]*' };

/** The pattern as a whole-value expression, anchored the way Angular's pattern validator anchors it. */
export function patternRegExp(pattern: string): RegExp {
  return new RegExp(`${pattern.startsWith('^') ? '' : '^'}${pattern}${pattern.endsWith('$') ? '' : '$'}`);
}

/** The first rule `value` breaks, in the order required, pattern, minLength, maxLength, notBlank. */
export function brokenRule(value: string, rules: FieldRules): RuleName | undefined {
  if (value === '') return rules.required ? 'required' : undefined;
  if (rules.pattern !== undefined && !patternRegExp(rules.pattern).test(value)) return 'pattern';
  if (rules.minLength !== undefined && value.length < rules.minLength) return 'minLength';
  if (rules.maxLength !== undefined && value.length > rules.maxLength) return 'maxLength';
  if (rules.notBlank && value.trim() === '') return 'notBlank';
  return undefined;
}

/** What is told for a field's broken rule: `invalid` for every rule without a text of its own. */
export type RuleMessages = Partial<Record<RuleName, string>> & { readonly invalid: string };

/** One field to check: its value, its rules and what is told when it breaks one. */
export type FieldCheck = readonly [value: string, rules: FieldRules, messages: RuleMessages];

/** The message of the first field, in the table's order, that breaks a rule; undefined when all hold. */
export function firstProblem(checks: readonly FieldCheck[]): string | undefined {
  for (const [value, rules, messages] of checks) {
    const broken = brokenRule(value, rules);
    if (broken !== undefined) return messages[broken] ?? messages.invalid;
  }
  return undefined;
}
