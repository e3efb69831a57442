/*
 * Checks the password rules through their public functions, with tables of sample passwords and
 * the verdict expected for each. The per-rule results and the overall `isPasswordValid` answer are
 * asserted side by side, so the two cannot drift apart unnoticed. The Russian labels and the
 * Cyrillic check have cases of their own.
 */
import { describe, expect, it } from 'vitest';
import { checkPasswordRules, hasCyrillic, isPasswordValid, passwordRulesText } from './passwordRules';

/**
 * Reduces the rules to an id-to-ok object, so `toEqual` also fails when a rule is missing or
 * added.
 */
const summary = (password: unknown, confirmation?: unknown) =>
  Object.fromEntries(checkPasswordRules(password, confirmation).map((r) => [r.id, r.ok]));

describe('password rules', () => {
  // The empty password fails `latin` too, because the pattern needs at least one character; a
  // number counts as empty text, however many digits it has.
  it.each([
    { password: 'abc!23', valid: true, rules: { length: true, latin: true } },
    { password: '~!@#$%', valid: true, rules: { length: true, latin: true } },
    { password: 'abc12', valid: false, rules: { length: false, latin: true } },
    { password: 'abc 123', valid: false, rules: { length: true, latin: false } },
    { password: 'пароль', valid: false, rules: { length: true, latin: false } },
    { password: 'parolь1', valid: false, rules: { length: true, latin: false } },
    { password: 'abc\t123', valid: false, rules: { length: true, latin: false } },
    { password: 'abcé123', valid: false, rules: { length: true, latin: false } },
    { password: '', valid: false, rules: { length: false, latin: false } },
    { password: 12345678, valid: false, rules: { length: false, latin: false } },
  ])('$password: valid $valid', ({ password, valid, rules }) => {
    expect(summary(password)).toEqual(rules);
    expect(isPasswordValid(password)).toBe(valid);
  });

  it('counts characters, not UTF-16 units', () => {
    // Three emoji are 6 UTF-16 units but 3 characters, so `.length` alone would wrongly accept
    // them.
    expect(summary('😀😀😀').length).toBe(false);
  });

  it('adds the match rule only when a confirmation is given, an empty one included', () => {
    expect(checkPasswordRules('abc!23').map((r) => r.id)).toEqual(['length', 'latin']);
    expect(summary('abc!23', '')).toEqual({ length: true, latin: true, match: false });
    expect(summary('abc!23', 'abc!23')).toEqual({ length: true, latin: true, match: true });
    expect(summary('abc!23', 'abc!24').match).toBe(false);
    // Two empty strings are equal, yet must not count as a match.
    expect(summary('', '').match).toBe(false);
  });

  it('labels every rule with its Russian text', () => {
    expect(checkPasswordRules('x', 'x').map((r) => r.label)).toEqual([
      'Не меньше 6 символов',
      'Только латиница, цифры и знаки, без пробелов',
      'Пароли совпадают',
    ]);
    expect(passwordRulesText).toBe('Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов');
  });

  it.each([
    ['пароль', true],
    ['Ёж', true],
    ['parolь', true],
    ['password', false],
    ['', false],
    [undefined, false],
  ])('hasCyrillic(%j) is %j', (text, expected) => {
    expect(hasCyrillic(text)).toBe(expected);
  });
});
