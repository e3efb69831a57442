/*
 * Checks the pure formatting helpers and the choice of message for a failed two-factor request,
 * with nothing rendered. The time cases hand a fixed `now` to the formatter, so no expected text
 * depends on the day the tests run. The refusals are real `AxiosError` objects, because the
 * message is picked from the error code inside the answer's data.
 */
import { describe, expect, it } from 'vitest';
import { twoFactorErrorText } from './texts';
import { deviceTypeIcon, formatRelativeTime, groupedKey, isAuthenticatorLink, plainKey } from './format';
import { AxiosError, AxiosHeaders } from 'axios';

const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

describe('formatRelativeTime', () => {
  // Built from local date parts, as the formatter also reads and prints dates in local time; 'Jun
  // 12' therefore holds in any time zone.
  const now = new Date(2025, 5, 20, 12, 0, 0).getTime();
  // Several rows sit close to a limit. 59 minutes and 59 seconds are 3,599,000 ms, still under the
  // hour, and flooring gives '59m ago'.
  it.each([
    ['nothing', undefined, 'Unknown'],
    ['an empty text', '', 'Unknown'],
    ['a text that is no date', 'yesterday-ish', 'Unknown'],
    ['a time in the future', now + 5 * MIN, 'Just now'],
    ['59 seconds ago', now - 59_000, 'Just now'],
    ['one minute ago', now - MIN, '1m ago'],
    ['59 minutes ago', now - 59 * MIN - 59_000, '59m ago'],
    ['90 minutes ago', now - 90 * MIN, '1h ago'],
    ['23 hours 59 minutes ago', now - DAY + MIN, '23h ago'],
    ['six and a half days ago', now - 6.5 * DAY, '6d ago'],
    ['eight days ago, same year', now - 8 * DAY, 'Jun 12'],
    ['a date text in another year', new Date(2024, 2, 5, 10).toISOString(), 'Mar 5, 2024'],
    ['milliseconds as text', String(now - 2 * HOUR), '2h ago'],
  ])('%s', (_name, time, expected) => {
    expect(formatRelativeTime(time, now)).toBe(expected);
  });
});

it('gives each device type its icon, the unknown ones that of a phone', () => {
  expect(['desktop', 'web', 'mobile', 'tablet', undefined].map(deviceTypeIcon)).toEqual(['💻', '🌐', '📱', '📱', '📱']);
});

it('shows a key of 16 characters in four groups and copies it without blanks', () => {
  expect(groupedKey('JBSWY3DPEHPK3PXP')).toBe('JBSW Y3DP EHPK 3PXP');
  // 18 characters do not divide by four, so the last group keeps the two left over.
  expect(groupedKey('JBSWY3DPEHPK3PXPAB')).toBe('JBSW Y3DP EHPK 3PXP AB');
  expect(plainKey(groupedKey('JBSWY3DPEHPK3PXP'))).toBe('JBSWY3DPEHPK3PXP');
});

it('hands on only authenticator links', () => {
  expect(isAuthenticatorLink('otpauth://totp/QX%20Messenger:ann?secret=JBSW&issuer=QX%20Messenger')).toBe(true);
  // The pattern is anchored and case-sensitive, so a leading blank or a blank inside is enough to
  // fail; null fails the type check before it.
  for (const other of ['javascript:alert(1)', 'https://example.org/otpauth://', ' otpauth://totp/x', 'otpauth://totp/a b', 'OTPAUTH', '', null]) {
    expect(isAuthenticatorLink(other), String(other)).toBe(false);
  }
});

describe('twoFactorErrorText', () => {
  const refusal = (status: number, data: unknown) => {
    const config = { headers: new AxiosHeaders() };
    return new AxiosError('failed', 'ERR_BAD_REQUEST', config, null, { status, statusText: '', headers: {}, config, data });
  };
  // The last three rows share the general text: a code without its own message, a body that is no
  // object, and an error without an answer.
  it.each([
    [refusal(400, { error: 'invalid_two_factor_code' }), 'Неверный код. Проверьте, что время на телефоне выставлено автоматически'],
    [refusal(429, { error: 'too_many_attempts' }), 'Слишком много попыток, подождите 15 минут'],
    [refusal(409, { error: 'two_factor_not_set_up' }), 'Не получилось, попробуйте ещё раз'],
    [refusal(500, 'oops'), 'Не получилось, попробуйте ещё раз'],
    [new AxiosError('Network Error', 'ERR_NETWORK'), 'Не получилось, попробуйте ещё раз'],
  ])('%#', (error, text) => {
    expect(twoFactorErrorText(error)).toBe(text);
  });
});
