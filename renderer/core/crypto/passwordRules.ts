// Password rules shown while typing and checked before sign-up and password changes.

export const MIN_PASSWORD_LENGTH = 6;

export type PasswordRuleId = 'length' | 'latin' | 'match';

export interface PasswordRule {
  id: PasswordRuleId;
  ok: boolean;
  label: string;
}

export const passwordRulesText = `Пароль: не меньше ${MIN_PASSWORD_LENGTH} символов, только латиница, цифры и знаки, без пробелов`;

const PRINTABLE_ASCII = /^[\x21-\x7e]+$/;
const CYRILLIC = /[\u0400-\u04ff]/;

function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function longEnough(password: string): boolean {
  return Array.from(password).length >= MIN_PASSWORD_LENGTH;
}

/** The rules in display order; "match" only when a confirmation (even an empty one) is given. */
export function checkPasswordRules(password: unknown, confirmation?: unknown): PasswordRule[] {
  const text = asText(password);
  const rules: PasswordRule[] = [
    { id: 'length', ok: longEnough(text), label: `Не меньше ${MIN_PASSWORD_LENGTH} символов` },
    { id: 'latin', ok: PRINTABLE_ASCII.test(text), label: 'Только латиница, цифры и знаки, без пробелов' },
  ];
  if (confirmation !== undefined) {
    rules.push({ id: 'match', ok: text !== '' && text === confirmation, label: 'Пароли совпадают' });
  }
  return rules;
}

export function isPasswordValid(password: unknown): boolean {
  const text = asText(password);
  return longEnough(text) && PRINTABLE_ASCII.test(text);
}

/** True when the text holds a Cyrillic letter: usually a keyboard left on the Russian layout. */
export function hasCyrillic(text: unknown): boolean {
  return typeof text === 'string' && CYRILLIC.test(text);
}
