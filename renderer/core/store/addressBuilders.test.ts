/*
 * Checks the address builders as plain functions of a server address and a record, with no store
 * or network. The user avatar is derived from the user's id, while chat pictures, media and
 * stickers start from a reference in the record that has to land on the server's media paths. The
 * tables pair each input with the exact address or with null, covering path prefixes, version
 * parameters and foreign references. The last case tells the builders that log a failure from the
 * one that stays silent, by watching console.warn.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../records/types';
import {
  buildAvatarUrl,
  buildChannelAvatarUrl,
  buildChannelBackgroundUrl,
  buildMediaUrl,
  buildStickerUrl,
} from './addressBuilders';
import { testUser } from './store.fixtures';

// Puts the real console.warn back, so the silenced one of the last case does not outlive it.
afterEach(() => vi.restoreAllMocks());

/**
 * The defaults stand for a chat without pictures and with version 0; a case names just the fields
 * it is about. The cast lets the remaining fields of a chat be left out.
 */
const channel = (fields: Partial<Channel>) => ({ avatarUrl: '', avatarUpdatedAt: 0, backgroundUrl: '', backgroundUpdatedAt: 0, ...fields }) as Channel;

describe('address builders', () => {
  // The id u/1 shows up as u%2F1, one segment. Version 0 adds no parameter, a trailing slash on
  // the server address is not doubled, and a path prefix such as /qxmessenger stays in front of
  // the route.
  it.each([
    ['https://chat.example.org', 0, 'https://chat.example.org/api/users/u%2F1/avatar'],
    ['https://chat.example.org/', 0, 'https://chat.example.org/api/users/u%2F1/avatar'],
    ['https://chat.example.org', 1700, 'https://chat.example.org/api/users/u%2F1/avatar?v=1700'],
    ['https://example.org/qxmessenger', 5, 'https://example.org/qxmessenger/api/users/u%2F1/avatar?v=5'],
  ])('builds the avatar of a user under %s (version %i)', (server, version, expected) => {
    // The stored /x.png merely says that an avatar exists; the expected address is made from the
    // id and contains nothing of it.
    expect(buildAvatarUrl(server, testUser('u/1', { avatarUrl: '/x.png', avatarUpdatedAt: version }))).toBe(expected);
  });

  it('has no avatar for a user without one', () => {
    expect(buildAvatarUrl('https://chat.example.org', testUser('u1'))).toBeNull();
    expect(buildAvatarUrl('https://chat.example.org', null)).toBeNull();
  });

  it.each([
    ['/api/media/m1', 'https://example.org/qx/api/media/m1'],
    ['https://example.org/qx/api/media/m1?v=2', 'https://example.org/qx/api/media/m1?v=2'],
    ['/api/stickers/file/s1', 'https://example.org/qx/api/stickers/file/s1'],
    ['blob:https://example.org/3f2a', 'blob:https://example.org/3f2a'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    // Only the chat server's own media paths are loaded: another host, scheme or path gives nothing.
    ['https://cdn.example.net/f.png', null],
    ['//evil.example/api/media/m1', null],
    ['http://example.org/qx/api/media/m1', null],
    ['https://example.org/api/media/m1', null],
    ['media/m1', null],
    ['/api/profile', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
    [42, null],
  ])('resolves the media reference %j', (reference, expected) => {
    expect(buildMediaUrl('https://example.org/qx/', reference)).toBe(expected);
  });

  it('replaces a version already in the reference', () => {
    // Setting v replaces the old value in its place and leaves the other parameters alone: v=1&s=2
    // with version 9 becomes v=9&s=2.
    const url = buildChannelAvatarUrl('https://chat.example.org', channel({ avatarUrl: '/api/channels/g1/avatar?v=1&s=2', avatarUpdatedAt: 9 }));
    expect(url).toBe('https://chat.example.org/api/channels/g1/avatar?v=9&s=2');
    // The background version is 0 here, so the address carries no v at all.
    expect(buildChannelBackgroundUrl('https://chat.example.org', channel({ backgroundUrl: '/api/channels/g1/background' }))).toBe(
      'https://chat.example.org/api/channels/g1/background',
    );
    expect(buildChannelBackgroundUrl('https://chat.example.org', channel({}))).toBeNull();
  });

  it.each([
    ['another host behind a scheme-relative address', '//evil.example/x.png'],
    ['another host', 'https://evil.example/api/channels/g1/avatar'],
    ['a script address', 'javascript:alert(1)'],
    ['a path outside the media paths', '/api/channels/g1/members'],
    ['a picture of no chat', '/bg.jpg'],
  ])('gives no chat picture for %s', (_label, reference) => {
    // Version 3 is given so that a refused reference is seen to stay null even when there is a
    // version to append.
    expect(buildChannelAvatarUrl('https://chat.example.org', channel({ avatarUrl: reference, avatarUpdatedAt: 3 }))).toBeNull();
    expect(buildChannelBackgroundUrl('https://chat.example.org', channel({ backgroundUrl: reference }))).toBeNull();
    expect(buildStickerUrl('https://chat.example.org', { url: reference })).toBeNull();
  });

  it('gives null for a malformed server address, logging for all but stickers', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(buildMediaUrl('not an address', '/api/media/m1')).toBeNull();
    expect(warn).toHaveBeenCalledWith('media url build failed', expect.any(Error));
    warn.mockClear();
    expect(buildStickerUrl('not an address', { url: '/api/stickers/file/s1' })).toBeNull();
    expect(warn).not.toHaveBeenCalled();
    expect(buildStickerUrl('https://chat.example.org', { url: '/api/stickers/file/s1' })).toBe(
      'https://chat.example.org/api/stickers/file/s1',
    );
  });
});
