// Voice tokens: the chat stand-in signs them, the voice stand-in verifies them. Each names the user and
// the one room it opens, and expires; both servers hold the same signing secret.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface VoiceClaims {
  userId: string;
  roomId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
}

export const VOICE_TOKEN_TTL_MS = 10 * 60 * 1000;

/** A secret for one run when the operator gives none; never a built-in value. */
export function newVoiceSecret(): string {
  return randomBytes(32).toString('base64url');
}

function mac(secret: string, body: string): Buffer {
  return createHmac('sha256', secret).update(body, 'utf8').digest();
}

export function signVoiceToken(secret: string, claims: VoiceClaims): string {
  const body = Buffer.from(JSON.stringify({ u: claims.userId, r: claims.roomId, e: claims.expiresAt }), 'utf8').toString('base64url');
  return `${body}.${mac(secret, body).toString('base64url')}`;
}

/** The claims of a token this secret signed and that has not expired; null for anything else. */
export function verifyVoiceToken(secret: string, token: unknown, now: number): VoiceClaims | null {
  if (typeof token !== 'string' || token.length > 2048) return null;
  const [body, signature, extra] = token.split('.');
  if (!body || !signature || extra !== undefined) return null;
  const expected = mac(secret, body);
  const given = Buffer.from(signature, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as { u?: unknown; r?: unknown; e?: unknown };
    if (typeof claims.u !== 'string' || typeof claims.r !== 'string' || typeof claims.e !== 'number') return null;
    if (claims.e <= now) return null;
    return { userId: claims.u, roomId: claims.r, expiresAt: claims.e };
  } catch {
    return null;
  }
}
