/*
 * Checks that a direct chat's id comes out the same for both users, splits back into their two ids
 * and gives each of them the other. Malformed ids and users outside the chat must give null rather
 * than throw.
 */
import { describe, expect, it } from 'vitest';
import { dmChannelId, dmPeerId, isSystemChannel, parseDmChannelId } from './chatIds';

describe('direct chat ids', () => {
  it('are the same whichever user builds them', () => {
    expect(dmChannelId('b', 'a')).toBe('dm:a:b');
    expect(dmChannelId('a', 'b')).toBe('dm:a:b');
    // Plain text order, not numeric.
    expect(dmChannelId('10', '9')).toBe('dm:10:9');
  });

  it.each([
    ['', 'a'],
    ['a', null],
    [undefined, 'a'],
  ])('need both ids (%s, %s)', (a, b) => {
    expect(dmChannelId(a, b)).toBeNull();
  });

  // Parsing sorts again, so "dm:b:a" reads like "dm:a:b". "dm:a:b:c" splits into four parts
  // instead of three and is refused.
  it.each([
    ['dm:b:a', { first: 'a', second: 'b' }],
    ['dm:a:b', { first: 'a', second: 'b' }],
    ['dm:a:b:c', null],
    ['dm:a', null],
    ['dm::b', null],
    ['dm:a:', null],
    ['group:a:b', null],
    [42, null],
  ])('parse %s', (id, expected) => {
    expect(parseDmChannelId(id)).toEqual(expected);
  });

  // An empty own id matches nobody.
  it.each([
    ['dm:a:b', 'a', 'b'],
    ['dm:a:b', 'b', 'a'],
    ['dm:a:b', 'c', null],
    ['dm:a:b', '', null],
    ['c1', 'a', null],
  ])('peer of %s for %s is %s', (id, own, expected) => {
    expect(dmPeerId(id, own)).toBe(expected);
  });

  it('the system channel is known by its fixed id', () => {
    expect(isSystemChannel('00000000-0000-4000-8000-000000000001')).toBe(true);
    expect(isSystemChannel('00000000-0000-4000-8000-000000000002')).toBe(false);
    expect(isSystemChannel('dm:a:b')).toBe(false);
  });
});
