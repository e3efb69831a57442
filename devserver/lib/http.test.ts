/*
 * Checks that runs of slashes shrink to one in the path, while a query string keeps its own double
 * slashes.
 */
import { describe, expect, it } from 'vitest';
import { collapseSlashes } from './http';

describe('collapseSlashes', () => {
  it.each([
    ['//api//users', '/api/users'],
    ['/api/users', '/api/users'],
    ['///', '/'],
    ['//api/x?next=http://a//b', '/api/x?next=http://a//b'],
    ['/invite//AB?x=1', '/invite/AB?x=1'],
  ])('%s → %s', (input, output) => {
    expect(collapseSlashes(input)).toBe(output);
  });
});
