// Time-based one-time codes (RFC 6238: HMAC-SHA-1, 30 s steps, 6 digits) and one-time backup codes.
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export const TOTP_STEP_MS = 30_000;
export const TOTP_DIGITS = 6;
/** Steps accepted on either side of the current one, for clocks that drift a little. */
export const TOTP_WINDOW = 1;
export const BACKUP_CODE_COUNT = 10;
const SECRET_BYTES = 20;
const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
/** Letters and digits that cannot be misread for one another (no I, O, 0, 1). */
const BACKUP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const BACKUP_CODE_LENGTH = 10;
const ISSUER = 'QX Messenger';

export function base32Encode(bytes: Uint8Array): string {
  let bits = 0;
  let value = 0;
  let out = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** Apps show secrets in groups and in either case; spaces, dashes and padding are ignored. */
export function base32Decode(text: string): Buffer {
  const clean = text.toUpperCase().replace(/[\s=-]/g, '');
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const char of clean) {
    const index = BASE32.indexOf(char);
    if (index === -1) throw new Error('invalid_base32');
    value = ((value << 5) | index) & 0xffff;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

export function newTotpSecret(): string {
  return base32Encode(randomBytes(SECRET_BYTES));
}

/** The authenticator-app link for a secret. */
export function otpauthUri(username: string, secret: string): string {
  const label = encodeURIComponent(`${ISSUER}:${username}`);
  const issuer = encodeURIComponent(ISSUER);
  return `otpauth://totp/${label}?secret=${secret}&issuer=${issuer}&algorithm=SHA1&digits=${TOTP_DIGITS}&period=${TOTP_STEP_MS / 1000}`;
}

export function totpStep(timeMs: number): number {
  return Math.floor(timeMs / TOTP_STEP_MS);
}

/** HOTP (RFC 4226) of one counter value, as `TOTP_DIGITS` decimal digits. */
export function hotp(key: Buffer, counter: number): string {
  const message = Buffer.alloc(8);
  message.writeBigUInt64BE(BigInt(counter));
  const mac = createHmac('sha1', key).update(message).digest();
  const offset = mac[mac.length - 1] & 0x0f;
  const binary = mac.readUInt32BE(offset) & 0x7fffffff;
  return String(binary % 10 ** TOTP_DIGITS).padStart(TOTP_DIGITS, '0');
}

export function totpAt(secret: string, timeMs: number): string {
  return hotp(base32Decode(secret), totpStep(timeMs));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The step a code belongs to within the window around `timeMs`, or null. Steps up to `usedStep` are
 * refused: a code that has signed someone in once must not do it again.
 */
export function matchTotp(secret: string, code: string, timeMs: number, usedStep = -1): number | null {
  if (!new RegExp(`^\\d{${TOTP_DIGITS}}$`).test(code)) return null;
  const key = base32Decode(secret);
  const current = totpStep(timeMs);
  for (let step = current - TOTP_WINDOW; step <= current + TOTP_WINDOW; step++) {
    if (step > usedStep && sameText(hotp(key, step), code)) return step;
  }
  return null;
}

/** Backup codes as shown to the user: two groups of five. */
export function newBackupCodes(): string[] {
  const codes: string[] = [];
  while (codes.length < BACKUP_CODE_COUNT) {
    let code = '';
    for (let i = 0; i < BACKUP_CODE_LENGTH; i++) code += BACKUP_ALPHABET[randomInt(BACKUP_ALPHABET.length)];
    if (!codes.includes(code)) codes.push(code);
  }
  return codes.map((code) => `${code.slice(0, 5)}-${code.slice(5)}`);
}

/** A typed backup code in its stored form: case, spaces and the dash do not matter. */
export function normalizeBackupCode(typed: string): string {
  return typed.toUpperCase().replace(/[\s-]/g, '');
}
