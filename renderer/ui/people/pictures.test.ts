/*
 * Checks which picture addresses may be loaded at all: an expected null means nothing is fetched.
 * Rows pair an accepted address with near misses, such as the same path on another host.
 */
import { expect, it } from 'vitest';
import { normalizeChannel } from '../../core/records/channels';
import { testUser } from '../../core/store/store.fixtures';
import { channelAvatarSrc, profileBackgroundSrc, userAvatarSrc } from './pictures';

/**
 * Has a path of its own, so the rows also prove that /qx is kept in front of the API path.
 */
const SERVER = 'https://chat.example/qx';

// The addresses are computed while the table is built, before a test runs. In the first row the
// user's `avatarUrl` text does not appear in the result; the address comes from the escaped id and
// the update mark.
it.each([
  ['a user with a picture', userAvatarSrc(SERVER, testUser('u 1', { avatarUrl: 'anything', avatarUpdatedAt: 7 })), 'https://chat.example/qx/api/users/u%201/avatar?v=7'],
  ['a user without one', userAvatarSrc(SERVER, testUser('u1')), null],
  ['a chat picture on the server', channelAvatarSrc(SERVER, normalizeChannel({ id: 'c1', name: 'x', avatarUrl: '/api/channels/c1/avatar', avatarUpdatedAt: 3 })), 'https://chat.example/qx/api/channels/c1/avatar?v=3'],
  ['a chat picture elsewhere', channelAvatarSrc(SERVER, normalizeChannel({ id: 'c1', name: 'x', avatarUrl: 'https://tracker.example/pixel.png' })), null],
  ['a chat picture on another server path', channelAvatarSrc(SERVER, normalizeChannel({ id: 'c1', name: 'x', avatarUrl: '/api/profile' })), null],
  ['a background the device made', profileBackgroundSrc(SERVER, 'data:image/jpeg;base64,AAAA'), 'data:image/jpeg;base64,AAAA'],
  ['a data address that is no picture', profileBackgroundSrc(SERVER, 'data:text/html,<b>x</b>'), null],
  ['a background on the server', profileBackgroundSrc(SERVER, '/api/users/u1/background?v=2'), 'https://chat.example/qx/api/users/u1/background?v=2'],
  ['a background elsewhere', profileBackgroundSrc(SERVER, 'https://elsewhere.example/api/users/u1/background'), null],
])('%s is fetched from %j', (_case, src, expected) => {
  expect(src).toBe(expected);
});
