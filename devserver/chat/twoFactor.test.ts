/*
 * Checks two-factor sign-in at two levels. The first suite calls the code functions directly with
 * a fixed secret and explicit times, so its results never depend on the real clock. The second
 * runs the service on a new in-memory database for each test, with a clock the tests move by hand.
 * There a user is set up and enabled, a challenge yields a ticket, and the ticket is redeemed with
 * an authenticator or backup code. Refusals are caught as values, so their message, status and
 * extra data can be compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ServiceError } from '../lib/errors';
import { openDatabase } from '../lib/sqlite';
import { CHAT_MIGRATIONS } from './schema';
import { hashAuthSecret } from './secrets';
import {
  base32Decode,
  base32Encode,
  hotp,
  matchTotp,
  otpauthUri,
  totpAt,
  totpStep,
  TOTP_STEP_MS,
} from './twoFactor';
import { TICKET_TRIES, TICKET_TTL_MS, TwoFactorService } from './twoFactorService';
import { UserStore } from './users';

// RFC 6238 appendix B, SHA-1 key "12345678901234567890", last six of the eight digits.
const RFC_SECRET = base32Encode(Buffer.from('12345678901234567890'));
/**
 * Times are in seconds, while `totpAt` takes milliseconds, hence the factor 1000 in the test. With
 * a 30-second period, 59 s falls in step 1 (30 to 59 s).
 */
const RFC_VECTORS: Array<[number, string]> = [
  [59, '287082'],
  [1111111109, '081804'],
  [1111111111, '050471'],
  [1234567890, '005924'],
  [2000000000, '279037'],
];

describe('codes', () => {
  it.each(RFC_VECTORS)('at %i s the code is %s', (seconds, code) => {
    expect(totpAt(RFC_SECRET, seconds * 1000)).toBe(code);
  });

  it('base32 round-trips and reads what apps show (lower case, groups, padding)', () => {
    const bytes = Buffer.from([0, 1, 2, 250, 251, 252, 253, 254, 255, 9]);
    const text = base32Encode(bytes);
    expect(base32Decode(text)).toEqual(bytes);
    // Ten bytes make 16 base32 characters, so this input is four lower-case groups of four, each
    // followed by a space, with padding the text doesn't need.
    expect(base32Decode(`${text.toLowerCase().replace(/(.{4})/g, '$1 ')}==`)).toEqual(bytes);
    // The digit 1 is outside the base32 alphabet, which has only 2 to 7, so decoding must throw
    // rather than skip it.
    expect(() => base32Decode('AB1C')).toThrow('invalid_base32');
  });

  const now = 1_700_000_000_000;
  const step = totpStep(now);
  const key = base32Decode(RFC_SECRET);
  // `matchTotp` answers the step that matched, not a yes or no, so a caller can remember it as
  // used. One step either way is tolerated for clocks that differ.
  it.each([
    ['the current step', step, step],
    ['one step back', step - 1, step - 1],
    ['one step ahead', step + 1, step + 1],
    ['two steps back', step - 2, null],
    ['two steps ahead', step + 2, null],
  ])('%s', (_name, codeStep, expected) => {
    expect(matchTotp(RFC_SECRET, hotp(key, codeStep), now)).toBe(expected);
  });

  // The fourth argument is the last step used: that step is refused though it is the current one,
  // while the next still matches. The last bad input is a right code behind a space, so no
  // trimming happens here.
  it('refuses a code of a step already used, and anything not six digits', () => {
    expect(matchTotp(RFC_SECRET, hotp(key, step), now, step)).toBeNull();
    expect(matchTotp(RFC_SECRET, hotp(key, step + 1), now, step)).toBe(step + 1);
    for (const bad of ['', '12345', '1234567', 'abcdef', ` ${hotp(key, step)}`]) expect(matchTotp(RFC_SECRET, bad, now)).toBeNull();
  });

  it('the set-up link names the issuer and the user and carries the parameters', () => {
    expect(otpauthUri('anna.k', 'ABCD')).toBe(
      'otpauth://totp/QX%20Messenger%3Aanna.k?secret=ABCD&issuer=QX%20Messenger&algorithm=SHA1&digits=6&period=30',
    );
  });
});

describe('TwoFactorService', () => {
  // The service reads this variable through a closure on every call to its clock, so assigning to
  // it moves time for the service already built.
  let time: number;
  let service: TwoFactorService;
  let userId: string;
  const device = { device_name: 'Web Browser', device_type: 'web', user_agent: 'test' };

  beforeEach(async () => {
    time = 1_700_000_000_000;
    const db = openDatabase(':memory:', CHAT_MIGRATIONS);
    const now = () => time;
    userId = new UserStore(db, now).create({ username: 'anna', role: 'user', secret: await hashAuthSecret('x') }).id;
    service = new TwoFactorService(db, now);
  });

  // Only a `ServiceError` counts as a refusal; anything else is rethrown, so a crash can't pass
  // for one. `run` must be synchronous, as a rejected promise would not be caught here.
  function refusal(run: () => unknown): ServiceError {
    try {
      run();
    } catch (error) {
      if (error instanceof ServiceError) return error;
      throw error;
    }
    throw new Error('not_refused');
  }

  // Spends the current step's code on enabling. Tests that then need another right code without
  // moving the clock take the one a step ahead, which is still within the tolerance.
  function enable(): { secret: string; backupCodes: string[] } {
    const { secret } = service.setup(userId, 'anna');
    const { backupCodes } = service.enable(userId, totpAt(secret, time));
    return { secret, backupCodes };
  }

  it('set-up waits for a right code; enabling gives ten distinct backup codes', () => {
    const { secret } = service.setup(userId, 'anna');
    expect(service.status(userId)).toEqual({ enabled: false, backupCodesLeft: 0 });
    expect(refusal(() => service.enable(userId, '000000')).message).toBe('invalid_two_factor_code');
    // The wrong code above leaves the pending set-up in place: the same secret still enables.
    const { backupCodes } = service.enable(userId, totpAt(secret, time));
    expect(new Set(backupCodes).size).toBe(10);
    expect(service.status(userId)).toEqual({ enabled: true, backupCodesLeft: 10 });
    expect(refusal(() => service.setup(userId, 'anna'))).toMatchObject({ message: 'two_factor_already_enabled', status: 409 });
  });

  it('a ticket takes the next code once; the same code cannot sign in again', () => {
    const { secret } = enable();
    const next = totpAt(secret, time + TOTP_STEP_MS);
    const ticket = String(service.challenge(userId, device).extra?.ticket);
    expect(service.redeem(ticket, next)).toEqual({ userId, device });
    expect(refusal(() => service.redeem(ticket, next))).toMatchObject({ message: 'two_factor_expired', status: 410 });
    // A new ticket separates the two rules: the spent ticket gave 410, and here the ticket is good
    // but the code is used up, which gives 400.
    const again = String(service.challenge(userId, device).extra?.ticket);
    expect(refusal(() => service.redeem(again, next))).toMatchObject({ message: 'invalid_two_factor_code', status: 400 });
  });

  it('a backup code works once, in any case and spacing', () => {
    const { backupCodes } = enable();
    const typed = ` ${backupCodes[3].toLowerCase().replace('-', ' ')} `;
    const first = String(service.challenge(userId, device).extra?.ticket);
    expect(service.redeem(first, typed).userId).toBe(userId);
    expect(service.status(userId).backupCodesLeft).toBe(9);
    const second = String(service.challenge(userId, device).extra?.ticket);
    expect(refusal(() => service.redeem(second, backupCodes[3])).message).toBe('invalid_two_factor_code');
  });

  it('counts down the tries of a ticket, then drops it', () => {
    enable();
    const ticket = String(service.challenge(userId, device).extra?.ticket);
    const left: unknown[] = [];
    for (let i = 0; i < TICKET_TRIES; i++) left.push(refusal(() => service.redeem(ticket, '000000')).extra?.triesLeft);
    // The fifth wrong code is still answered as a wrong code, with 0 tries left; only the sixth
    // call finds the ticket gone.
    expect(left).toEqual([4, 3, 2, 1, 0]);
    expect(refusal(() => service.redeem(ticket, '000000')).message).toBe('two_factor_expired');
  });

  it('a ticket lapses after its lifetime', () => {
    const { secret } = enable();
    const ticket = String(service.challenge(userId, device).extra?.ticket);
    // Lands exactly on the lifetime, so the limit itself already counts as lapsed. The code is
    // right for the new time, leaving the ticket as the only reason to refuse.
    time += TICKET_TTL_MS;
    expect(refusal(() => service.redeem(ticket, totpAt(secret, time)))).toMatchObject({ message: 'two_factor_expired', status: 410 });
  });

  it('after five wrong codes in 15 minutes even a right one is refused with 429, until the window passes', () => {
    const { secret } = enable();
    // The wrong codes go to `disable` and the refusal shows up in `redeem`, so the count belongs
    // to the user and spans both operations, unlike the tries of a single ticket.
    for (let i = 0; i < 5; i++) refusal(() => service.disable(userId, '000000'));
    const ticket = String(service.challenge(userId, device).extra?.ticket);
    expect(refusal(() => service.redeem(ticket, totpAt(secret, time + TOTP_STEP_MS)))).toMatchObject({
      message: 'too_many_attempts',
      status: 429,
    });
    time += 15 * 60 * 1000 + 1;
    // A new ticket keeps the old one's lifetime out of the result.
    const later = String(service.challenge(userId, device).extra?.ticket);
    expect(service.redeem(later, totpAt(secret, time)).userId).toBe(userId);
  });

  it('disabling and new backup codes need a right code; new codes replace the old ones', () => {
    const { secret, backupCodes } = enable();
    // A backup code is accepted here in place of an authenticator code.
    const fresh = service.regenerateBackupCodes(userId, backupCodes[0]).backupCodes;
    expect(fresh).not.toContain(backupCodes[1]);
    expect(refusal(() => service.disable(userId, backupCodes[1])).message).toBe('invalid_two_factor_code');
    service.disable(userId, totpAt(secret, time + TOTP_STEP_MS));
    expect(service.status(userId)).toEqual({ enabled: false, backupCodesLeft: 0 });
    // With two-factor off, the state is refused with 409, not the code as invalid.
    expect(refusal(() => service.disable(userId, '123456'))).toMatchObject({ message: 'two_factor_not_enabled', status: 409 });
  });
});
