// What an avatar draws without a picture (initials on a colour taken from the person), and the
// addresses and delays of its picture retries.

export const AVATAR_PALETTE = ['#C2410C', '#1D4ED8', '#7C3AED', '#BE185D', '#0E7490', '#15803D', '#B45309', '#4338CA'] as const;

/** One or two upper-case characters; "?" when the name leaves nothing. */
export function avatarInitials(name: string | null | undefined): string {
  if (!name) return '?';
  const pieces = String(name)
    .replace(/^[@#]/, '')
    .trim()
    .split(/\s+/)
    .filter((piece) => piece !== '');
  if (pieces.length === 0) return '?';
  // Whole code points, so a name that starts with an emoji keeps it.
  const first = (piece: string) => String.fromCodePoint(piece.codePointAt(0)!);
  const letters = pieces.length >= 2 ? first(pieces[0]) + first(pieces[1]) : first(pieces[0]);
  return letters.toUpperCase();
}

/** The same key always gets the same palette colour. */
export function avatarColor(key: string | null | undefined): string {
  let hash = 0;
  for (const char of key ?? '') hash = (Math.imul(hash, 31) + char.codePointAt(0)!) >>> 0;
  return AVATAR_PALETTE[hash % AVATAR_PALETTE.length];
}

/** A server picture is loaded at most this many times more after the first failure. */
export const AVATAR_RETRIES = 2;
const RETRY_STEP_MS = 1500;

/** Local pictures (object and data addresses) fail for good: asking again cannot help. */
export function isLocalPicture(src: string): boolean {
  return src.startsWith('blob:') || src.startsWith('data:');
}

/** The address of the picture's attempt `attempt` (0 first); retries ask the server past any cache. */
export function avatarAttemptUrl(src: string, attempt: number): string {
  if (attempt === 0 || isLocalPicture(src)) return src;
  // The mark goes into the query, before any fragment: a fragment never reaches the server.
  const hashAt = src.indexOf('#');
  const [base, hash] = hashAt === -1 ? [src, ''] : [src.slice(0, hashAt), src.slice(hashAt)];
  return `${base}${base.includes('?') ? '&' : '?'}retry=${attempt}${hash}`;
}

/** After attempt `attempt` failed: the wait before the next one, or null when the initials take over. */
export function avatarRetryDelay(src: string, attempt: number): number | null {
  if (!src || isLocalPicture(src) || attempt >= AVATAR_RETRIES) return null;
  return RETRY_STEP_MS * (attempt + 1);
}
