/*
 * Compares `computeSafetyNumber` with the numbers stored in vectors.json, computing each pair from
 * both users' sides, and expects an empty string when a key or platform crypto is missing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { computeSafetyNumber } from './safetyNumber';
import vectors from './vectors/vectors.json';

// Puts back the `crypto` global that the last test removes.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('computeSafetyNumber', () => {
  it.each(vectors.safetyNumbers.pairs)('gives both $a.id and $b.id the same number', async ({ a, b, number }) => {
    const mine = await computeSafetyNumber(a.id, a.key, b.id, b.key);
    const theirs = await computeSafetyNumber(b.id, b.key, a.id, a.key);
    expect(mine).toBe(number);
    expect(theirs).toBe(number);
    expect(mine).toMatch(/^\d{5}( \d{5}){11}$/);
    // 12 groups of 5 digits plus 11 spaces make 71.
    expect(mine).toHaveLength(71);
  });

  it.each(vectors.safetyNumbers.empty)('is empty when a public key is empty', async ({ a, b }) => {
    expect(await computeSafetyNumber(a.id, a.key, b.id, b.key)).toBe('');
  });

  it('is empty without platform cryptography', async () => {
    const { a, b } = vectors.safetyNumbers.pairs[0];
    vi.stubGlobal('crypto', undefined);
    expect(await computeSafetyNumber(a.id, a.key, b.id, b.key)).toBe('');
  });
});
