/*
 * Pins what an avatar falls back to without a picture, and how a failed picture is asked for
 * again. The tables fix exact results, so changing the hash, the palette's length or order, or the
 * retry step shows up here.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_PALETTE, avatarAttemptUrl, avatarColor, avatarInitials, avatarRetryDelay } from './avatarLook';

describe('avatarInitials', () => {
  // One leading @ or # is dropped before the split, so "@" alone ends as "?". Only the first two
  // words count.
  it.each([
    [undefined, '?'],
    ['', '?'],
    ['   ', '?'],
    ['@', '?'],
    ['@anna', 'A'],
    ['#team', 'T'],
    ['анна', 'А'],
    ['Анна Петрова', 'АП'],
    ['john ronald tolkien', 'JR'],
    ['  spaced   out  ', 'SO'],
    ['😀 smile', '😀S'],
  ])('%j gives %j', (name, initials) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe('avatarColor', () => {
  // The index is the hash modulo the 8 colours: "a" is 97, giving 1; "abc" hashes to 96354, giving
  // 2. No key leaves the hash at 0.
  it.each([
    ['', 0],
    [undefined, 0],
    ['a', 1],
    ['abc', 2],
  ])('%j takes palette entry %i', (key, index) => {
    expect(avatarColor(key)).toBe(AVATAR_PALETTE[index]);
  });

  // A negative hash would give a negative index and no colour.
  it('stays on unsigned 32-bit arithmetic for long keys and always lands in the palette', () => {
    const key = 'x'.repeat(500) + 'я'.repeat(500);
    expect(AVATAR_PALETTE).toContain(avatarColor(key));
    expect(avatarColor(key)).toBe(avatarColor(key));
  });
});

describe('picture retries', () => {
  it.each([
    ['https://s/api/users/u/avatar', 0, 'https://s/api/users/u/avatar'],
    ['https://s/api/users/u/avatar', 1, 'https://s/api/users/u/avatar?retry=1'],
    ['https://s/api/users/u/avatar?v=5', 2, 'https://s/api/users/u/avatar?v=5&retry=2'],
    ['/api/a.png#x', 2, '/api/a.png?retry=2#x'],
    ['blob:https://s/123', 1, 'blob:https://s/123'],
    ['data:image/png;base64,AAAA', 2, 'data:image/png;base64,AAAA'],
  ])('%s, attempt %i, loads %s', (src, attempt, url) => {
    expect(avatarAttemptUrl(src, attempt)).toBe(url);
  });

  // The wait is 1500 ms times the attempt plus one; attempt 2 has used up both retries.
  it.each([
    ['https://s/a', 0, 1500],
    ['https://s/a', 1, 3000],
    ['https://s/a', 2, null],
    ['blob:x', 0, null],
    ['data:image/png,x', 0, null],
    ['', 0, null],
  ])('%s failing at attempt %i waits %j', (src, attempt, delay) => {
    expect(avatarRetryDelay(src, attempt)).toBe(delay);
  });
});
