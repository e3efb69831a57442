/*
 * Runs the three address functions over tables of inputs and compares each result exactly. The
 * tables fix which addresses count as the chat server's own, and that verdict decides whether a
 * request carries the bearer token, whether a file may be fetched at all and where an old tunnel
 * address is tried again.
 */
import { describe, expect, it } from 'vitest';
import { chatServerMediaUrl, mediaAuthHeaders, tunnelFallbackUrl } from './mediaAddress';

const SERVER = 'https://chat.example';

describe('media request headers', () => {
  it.each([
    ['/api/media/m1', SERVER, { Authorization: 'Bearer t' }],
    ['https://chat.example/api/media/m1?v=2', SERVER, { Authorization: 'Bearer t' }],
    ['https://chat.example/other/m1', SERVER, {}],
    ['https://evil.example/api/media/m1', SERVER, {}],
    ['http://chat.example/api/media/m1', SERVER, {}],
    ['/api/media/m1', 'https://host.example/qx', { Authorization: 'Bearer t' }],
    ['https://host.example/api/media/m1', 'https://host.example/qx', {}],
    ['https://a.ngrok-free.app/api/media/m1', 'https://a.ngrok-free.app', { Authorization: 'Bearer t', 'ngrok-skip-browser-warning': 'true' }],
    ['https://evil.example/x?ngrok-free.app', SERVER, {}],
    ['http://[broken', SERVER, {}],
    ['/api/media/m1', 'not an address', {}],
  ])('%s on %s gets %j', (url, server, headers) => {
    expect(mediaAuthHeaders('t', url, server)).toEqual(headers);
  });

  it('sends no bearer without a token, but still skips the tunnel warning', () => {
    // Null and the empty string both count as no token.
    expect(mediaAuthHeaders(null, '/api/media/m1', SERVER)).toEqual({});
    expect(mediaAuthHeaders('', 'https://x.ngrok-free.dev/api/media/m1', 'https://x.ngrok-free.dev')).toEqual({
      'ngrok-skip-browser-warning': 'true',
    });
  });
});

describe('chat-server media addresses', () => {
  // Dot segments collapse before the path is tested, so media/../profile is judged as profile. The
  // query plays no part in the match but stays in the result, and media/ without a name after it
  // is refused.
  it.each([
    ['/api/media/m1', 'https://chat.example/api/media/m1'],
    ['https://chat.example/api/media/m1?v=1', 'https://chat.example/api/media/m1?v=1'],
    ['https://chat.example/api/stickers/file/s1', 'https://chat.example/api/stickers/file/s1'],
    ['https://chat.example/api/users/u1/avatar?v=3', 'https://chat.example/api/users/u1/avatar?v=3'],
    ['/api/channels/c1/avatar?v=2', 'https://chat.example/api/channels/c1/avatar?v=2'],
    ['https://chat.example/api/channels/c1/members', null],
    ['/api/channels/g1/background', 'https://chat.example/api/channels/g1/background'],
    ['https://chat.example/api/media/', null],
    ['https://chat.example/api/media/../profile', null],
    ['https://chat.example/api/profile', null],
    ['https://chat.example/api/users/u1/sessions', null],
    ['https://elsewhere.example/api/media/m1', null],
    ['blob:https://chat.example/123', null],
    ['data:text/plain,hi', null],
    ['', null],
  ])('%s is fetched as %s', (url, target) => {
    expect(chatServerMediaUrl(url, SERVER)).toBe(target);
  });
});

describe('the tunnel fallback of a stored voice address', () => {
  // The tunnel domain must end the host name, and only stored media moves, so the avatar gives
  // null. A relative address has no host to recognise, and an empty server address gives null
  // instead of falling back to the page's.
  it.each([
    ['https://old.ngrok-free.app/api/media/v1?x=1', SERVER, 'https://chat.example/api/media/v1?x=1'],
    ['https://OLD.NGROK-FREE.DEV/api/media/v1', 'https://host.example/qx', 'https://host.example/qx/api/media/v1'],
    ['https://old.ngrok-free.app/api/users/u1/avatar', SERVER, null],
    ['https://elsewhere.example/api/media/v1', SERVER, null],
    ['https://ngrok-free.app.evil.example/api/media/v1', SERVER, null],
    ['/api/media/v1', SERVER, null],
    ['https://old.ngrok-free.app/api/media/v1', '', null],
  ])('%s on %s falls back to %s', (src, server, fallback) => {
    expect(tunnelFallbackUrl(src, server)).toBe(fallback);
  });
});
