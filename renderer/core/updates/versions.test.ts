/*
 * Pins how version texts are cut down to digits and dots, and how their first three numbers are
 * compared.
 */
import { expect, it } from 'vitest';
import { compareVersions, normalizeVersion } from './versions';

it.each([
  [' v1.2.3 ', '1.2.3'],
  ['V2.0', '2.0'],
  ['2.0.0-beta', '2.0.0'],
  ['1.4.0+build7', '1.4.0'],
  ['vv1', ''],
  ['beta', ''],
  [undefined, ''],
])('normalises %j to %j', (text, expected) => {
  expect(normalizeVersion(text)).toBe(expected);
});

// Numbers are compared, not text, so 1.10.0 is above 1.9.9; "1..5" has an empty middle part that
// counts as 0.
it.each([
  ['v1.2', '1.2.0', 0],
  ['1.10.0', '1.9.9', 1],
  ['1.9.9', '1.10.0', -1],
  ['2.0.0-beta', '2.0.0', 0],
  ['1.2.3.9', '1.2.3', 0],
  ['1..5', '1.0.5', 0],
  ['', '0.0.1', -1],
  ['0.0.0', '', 0],
])('compares %j with %j as %i', (a, b, expected) => {
  expect(compareVersions(a, b)).toBe(expected);
});
