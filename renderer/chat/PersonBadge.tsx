// A small round initials badge for a person, drawn until the shared avatar component is available.
import { memo } from 'react';
import { displayNameOf } from './chatFacts';

const PALETTE = ['#e17076', '#7bc862', '#e5ca77', '#65aadd', '#a695e7', '#ee7aae', '#6ec9cb', '#faa774'];

/**
 * Rolls the key into a signed 32-bit number, 31 times the last value plus the next code unit, so
 * one key gives one color on every draw. For "b" the hash is 98, and 98 % 8 picks index 2,
 * '#e5ca77'.
 */
function colorOf(key: string): string {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (Math.imul(hash, 31) + key.charCodeAt(i)) | 0;
  // The hash can be negative and % keeps the sign, so without Math.abs the index could miss the
  // array.
  return PALETTE[Math.abs(hash) % PALETTE.length];
}

function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.length > 1 ? [words[0], words[1]] : [words[0] ?? '?'];
  // Array.from splits by code point, so a name that starts with an emoji outside the basic plane
  // gives the whole character, not half a surrogate pair. A blank name ends up as "?".
  return letters.map((word) => Array.from(word)[0] ?? '').join('').toUpperCase() || '?';
}

export const PersonBadge = memo(function PersonBadge({ id, name, size }: { id: string; name: string; size: number }) {
  return (
    <span className="qx-person-badge" aria-hidden="true" style={{ width: size, height: size, background: colorOf(id || name), fontSize: size * 0.4 }}>
      {initialsOf(name || displayNameOf(null))}
    </span>
  );
});
