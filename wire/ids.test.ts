import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from './constants';
import { canonicalDirectChatUsers, directChatId, directChatPeer, isDirectChatId, isSystemChannelId, parseDirectChatId } from './ids';

describe('direct chat ids', () => {
  it('are the same whichever user builds them, ordered as text', () => {
    expect(directChatId('b', 'a')).toBe('dm:a:b');
    expect(directChatId('a', 'b')).toBe('dm:a:b');
    // Plain text order, not numeric.
    expect(directChatId('10', '9')).toBe('dm:10:9');
  });

  it.each([
    ['', 'a'],
    ['a', null],
    [undefined, 'a'],
  ])('need both ids (%s, %s)', (a, b) => {
    expect(directChatId(a, b)).toBeNull();
  });

  it.each([
    ['dm:b:a', { first: 'a', second: 'b' }],
    ['dm:a:b', { first: 'a', second: 'b' }],
    ['dm:a:b:c', null],
    ['dm:a', null],
    ['dm::b', null],
    ['dm:a:', null],
    ['group:a:b', null],
    [42, null],
  ])('read leniently: %s', (id, expected) => {
    expect(parseDirectChatId(id)).toEqual(expected);
  });

  it.each([
    ['dm:a:b', ['a', 'b']],
    ['dm:b:a', null],
    ['dm:a:a', null],
    ['dm:a', null],
    ['dm:a:b:c', null],
    ['dm::b', null],
    ['a:b', null],
  ])('the canonical form only: %s → %j', (id, users) => {
    expect(canonicalDirectChatUsers(id)).toEqual(users);
  });

  it.each([
    ['dm:a:b', 'a', 'b'],
    ['dm:a:b', 'b', 'a'],
    ['dm:a:b', 'c', null],
    ['dm:a:b', '', null],
    ['c1', 'a', null],
  ])('peer of %s for %s is %s', (id, own, expected) => {
    expect(directChatPeer(id, own)).toBe(expected);
  });

  it('tells the direct-chat form from other ids', () => {
    expect(isDirectChatId('dm:x')).toBe(true);
    expect(isDirectChatId('c1')).toBe(false);
    expect(isDirectChatId(7)).toBe(false);
  });
});

it('the system channel is known by its fixed id', () => {
  expect(isSystemChannelId(SYSTEM_CHANNEL_ID)).toBe(true);
  expect(isSystemChannelId('00000000-0000-4000-8000-000000000002')).toBe(false);
  expect(isSystemChannelId('dm:a:b')).toBe(false);
});
