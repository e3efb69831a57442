// The proof key of the Spotify sign-in: random verifier and state texts, and the S256 challenge.

/** Standard base64 with "+" as "-", "/" as "_" and no padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** `length` characters of base64url made of `length` random bytes. */
export function randomText(length: number, random: (bytes: Uint8Array) => Uint8Array): string {
  return base64Url(random(new Uint8Array(length))).slice(0, length);
}

export async function codeChallenge(verifier: string, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<string> {
  const digest = await subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}
