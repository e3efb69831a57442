import { describe, expect, it } from 'vitest';
import { compareVersions } from './versions';

describe('compareVersions', () => {
  it.each<[string, string, 1 | 0 | -1]>([
    ['0.45.4', '0.45.4', 0],
    ['0.45.10', '0.45.4', 1],
    ['0.45.4.1', '0.45.4', 0],
    ['0.45.4', '0.46.0', -1],
    ['1.0', '1.0.0', 0],
    ['2.0.0-beta', '2.0.0', 0],
    ['2.0.1-beta', '2.0.0', 1],
    ['x.1.0', '0.1.0', 0],
    ['v1.0.0', '0.0.1', -1],
    ['10.0.0', '9.99.99', 1],
    ['', '0.0.1', -1],
  ])('%s against %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
    expect(compareVersions(b, a)).toBe(-expected || 0);
  });
});
