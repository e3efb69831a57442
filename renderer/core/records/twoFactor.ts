// The answers of the two-factor requests in one shape.
import { answerList, answerMember, toNumber } from './read';

/** Whether two-factor sign-in is on, and how many backup codes are still unused. */
export interface TwoFactorStatus {
  enabled: boolean;
  backupCodesLeft: number;
}

/** A set-up waiting for its first code: the key as text and the authenticator link made of it. */
export interface TwoFactorSetup {
  secret: string;
  otpauth: string;
}

export function normalizeTwoFactorStatus(answer: unknown): TwoFactorStatus {
  const left = toNumber(answerMember(answer, 'backupCodesLeft'));
  return { enabled: answerMember(answer, 'enabled') === true, backupCodesLeft: left !== null && left > 0 ? Math.floor(left) : 0 };
}

/** Null when the answer holds no key. */
export function normalizeTwoFactorSetup(answer: unknown): TwoFactorSetup | null {
  const secret = answerMember(answer, 'secret');
  const otpauth = answerMember(answer, 'otpauth');
  if (typeof secret !== 'string' || !secret.trim()) return null;
  return { secret, otpauth: typeof otpauth === 'string' ? otpauth : '' };
}

/** The backup codes of an answer; entries that are no text are left out. */
export function backupCodesOf(answer: unknown): string[] {
  return answerList(answer, 'backupCodes').filter((code): code is string => typeof code === 'string' && code !== '');
}
