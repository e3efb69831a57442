// The colour an avatar without a picture is drawn on: one of eight, the same for the same key everywhere.

export const AVATAR_PALETTE = ['#e17076', '#7bc862', '#e5a64e', '#65aadd', '#a695e7', '#ee7aae', '#6ec9cb', '#f09a5a'] as const;

/** A 32-bit string hash with multiplier 31 picks the palette entry. */
export function avatarColor(key: string | null | undefined): string {
  let hash = 0;
  for (const char of String(key ?? '')) hash = (Math.imul(hash, 31) + char.charCodeAt(0)) | 0;
  return AVATAR_PALETTE[Math.abs(hash) % AVATAR_PALETTE.length];
}
