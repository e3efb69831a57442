/*
 * Pins down how server addresses are cleaned up, derived and extended, mostly as tables of input
 * and expected result. The first group loads the module anew under stubbed build settings, because
 * its default addresses are exported constants; the later groups call the functions imported at
 * the top. They go from the scheme and the normalised address through the voice server and the
 * former host to the routes and socket endpoints built on an address.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  routeUrl,
  deriveVoiceServerUrl,
  joinServerPath,
  mapLegacyServerAddress,
  normalizeServerUrl,
  socketEndpoint,
  withDefaultScheme,
  type ServerAddressConfig,
} from './addresses';
import type { PlatformEnv } from '../platform/platform';
import { ROUTES } from '../../../wire/rest';

const androidShell: PlatformEnv = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } };
const desktopBrowser: PlatformEnv = { navigator: { userAgent: 'Mozilla/5.0 (Windows NT 10.0)' } };

describe('built-in addresses', () => {
  afterEach(() => {
    // Both steps are needed: the stubs would otherwise leak into later tests, and so would a
    // module evaluated under them.
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  async function builtWith(env: Record<string, string>) {
    for (const [name, value] of Object.entries(env)) vi.stubEnv(name, value);
    // Without the reset the import would return the cached module, whose constants were computed
    // under earlier settings. The stubs must therefore be in place before the import.
    vi.resetModules();
    return import('./addresses');
  }

  it('default to the local stand-ins, the voice server derived from the chat server', async () => {
    const built = await builtWith({ VITE_QX_DEFAULT_SERVER_URL: '', VITE_QX_DEFAULT_VOICE_URL: '' });
    expect(built.DEFAULT_SERVER_URL).toBe('http://127.0.0.1:4000');
    expect(built.DEFAULT_VOICE_SERVER_URL).toBe('http://127.0.0.1:4010');
  });

  it('come from the build settings, normalised', async () => {
    const built = await builtWith({ VITE_QX_DEFAULT_SERVER_URL: ' chat.example.com/qxmessenger/ ', VITE_QX_DEFAULT_VOICE_URL: '' });
    expect(built.DEFAULT_SERVER_URL).toBe('https://chat.example.com/qxmessenger');
    expect(built.DEFAULT_VOICE_SERVER_URL).toBe('https://chat.example.com/voice');
    // The chat address stubbed above is still in force here, yet the voice address is no longer
    // derived from it: an explicit setting wins and loses its trailing slash.
    const both = await builtWith({ VITE_QX_DEFAULT_VOICE_URL: 'https://sfu.example.com/' });
    expect(both.DEFAULT_VOICE_SERVER_URL).toBe('https://sfu.example.com');
  });

  it('the former address is a build setting too', async () => {
    const built = await builtWith({ VITE_QX_FORMER_SERVER_HOST: 'Old.Example.net', VITE_QX_DEFAULT_SERVER_URL: 'https://new.example.net' });
    expect(built.mapLegacyServerAddress('https://old.example.net/')).toBe('https://new.example.net');
    // An explicit port on the former host leads to the voice default. That default is derived from
    // a chat address without a path, so it is the same host on port 4010.
    expect(built.mapLegacyServerAddress('https://old.example.net:8443')).toBe('https://new.example.net:4010');
  });
});

describe('default scheme', () => {
  it.each([
    ['chat.example.com', 'https://chat.example.com'],
    ['chat.example.com:8443/qx', 'https://chat.example.com:8443/qx'],
    ['localhost:4000', 'http://localhost:4000'],
    ['LOCALHOST', 'http://LOCALHOST'],
    ['127.0.0.1:4000', 'http://127.0.0.1:4000'],
    ['127.8.9.10', 'http://127.8.9.10'],
    ['[::1]:4000', 'http://[::1]:4000'],
    ['10.0.2.2:4000', 'http://10.0.2.2:4000'],
    ['128.0.0.1', 'https://128.0.0.1'],
    ['localhost.evil.example', 'https://localhost.evil.example'],
    ['127.0.0.1.evil.example', 'https://127.0.0.1.evil.example'],
    ['http://chat.example.com', 'http://chat.example.com'],
    ['HTTPS://chat.example.com', 'HTTPS://chat.example.com'],
  ])('%s becomes %s', (typed, expected) => {
    expect(withDefaultScheme(typed)).toBe(expected);
  });
});

describe('normalizeServerUrl', () => {
  it.each([
    ['', desktopBrowser, ''],
    ['   ', desktopBrowser, ''],
    ['  chat.example.com/  ', desktopBrowser, 'https://chat.example.com'],
    ['https://chat.example.com/qx///', desktopBrowser, 'https://chat.example.com/qx'],
    ['localhost:4000', desktopBrowser, 'http://localhost:4000'],
    ['localhost:4000', androidShell, 'http://10.0.2.2:4000'],
    ['http://127.0.0.1:4000/', androidShell, 'http://10.0.2.2:4000'],
    ['http://127.0.0.10:4000', androidShell, 'http://127.0.0.10:4000'],
    ['https://localhost.example.com', androidShell, 'https://localhost.example.com'],
    ['localhost:4000', { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } }, 'http://10.0.2.2:4000'],
    ['localhost:4000', null, 'http://localhost:4000'],
  ])('%j in %o gives %j', (typed, env, expected) => {
    expect(normalizeServerUrl(typed, env)).toBe(expected);
  });
});

describe('deriveVoiceServerUrl', () => {
  // A leading qxmessenger segment is replaced by voice, and just the first one:
  // /qxmessenger/qxmessenger gives /voice/qxmessenger. Without a path the port becomes 4010, even
  // where another was given, so :8443 turns into :4010. Blank or unparsable input yields a fixed
  // fallback instead of throwing.
  it.each([
    ['https://chat.example.com/qxmessenger', 'https://chat.example.com/voice'],
    ['https://chat.example.com/qxmessenger/', 'https://chat.example.com/voice'],
    ['https://chat.example.com/qxmessenger/qxmessenger', 'https://chat.example.com/voice/qxmessenger'],
    ['https://chat.example.com', 'https://chat.example.com:4010'],
    ['https://chat.example.com:8443/', 'https://chat.example.com:4010'],
    ['chat.example.com', 'https://chat.example.com:4010'],
    ['localhost:4000', 'http://localhost:4010'],
    ['', 'http://127.0.0.1:5000/voice'],
    ['   ', 'http://127.0.0.1:5000/voice'],
    ['http://exa mple', 'http://127.0.0.1:5000/voice'],
  ])('%j gives %j', (server, expected) => {
    expect(deriveVoiceServerUrl(server)).toBe(expected);
  });
});

describe('mapLegacyServerAddress', () => {
  const config: ServerAddressConfig = {
    formerHost: 'old.example.net',
    defaultServerUrl: 'https://new.example.net',
    defaultVoiceServerUrl: 'https://new.example.net/voice',
  };

  // On the former host a port or a /voice path selects the voice address, and the other forms
  // select the chat address. Any other input comes back character for character, with its spaces
  // and doubled slashes, so a saved address is not rewritten by accident. The host is compared as
  // a whole and without regard to case.
  it.each([
    ['https://old.example.net', 'https://new.example.net'],
    [' https://old.example.net// ', 'https://new.example.net'],
    ['https://old.example.net:8443', 'https://new.example.net/voice'],
    ['http://old.example.net:4010', 'https://new.example.net/voice'],
    ['old.example.net/voice', 'https://new.example.net/voice'],
    ['https://OLD.example.net/qxmessenger', 'https://new.example.net'],
    ['https://other.example.net//', 'https://other.example.net//'],
    ['  https://other.example.net  ', '  https://other.example.net  '],
    ['https://old.example.net.evil.example', 'https://old.example.net.evil.example'],
    ['not an address at all', 'not an address at all'],
  ])('%j maps to %j', (saved, expected) => {
    expect(mapLegacyServerAddress(saved, config)).toBe(expected);
  });

  it('maps nothing when no former address is configured', () => {
    expect(mapLegacyServerAddress('https://old.example.net', { ...config, formerHost: '' })).toBe('https://old.example.net');
  });
});

describe('endpoints under an address', () => {
  // Ids are percent-encoded as one segment each, so a slash inside an id cannot add a path level:
  // 'u/2' becomes u%2F2. The cases are functions so that the address is built inside the test.
  it.each<[string, () => string, string]>([
    ['https://chat.example.com', () => routeUrl('https://chat.example.com', ROUTES.users), 'https://chat.example.com/api/users'],
    ['a prefix', () => routeUrl('https://chat.example.com/qx/', ROUTES.channelKeys, { id: 'c1' }), 'https://chat.example.com/qx/api/channels/c1/e2e-keys'],
    ['a hostile id', () => routeUrl('https://chat.example.com', ROUTES.userAvatar, { id: '../admin?x=1#' }), 'https://chat.example.com/api/users/..%2Fadmin%3Fx%3D1%23/avatar'],
    ['a number', () => routeUrl('https://chat.example.com', ROUTES.stickerPack, { id: 42 }), 'https://chat.example.com/api/stickers/packs/42'],
    ['two segments', () => routeUrl('https://chat.example.com', ROUTES.channelMember, { id: 'c 1', userId: 'u/2' }), 'https://chat.example.com/api/channels/c%201/members/u%2F2'],
  ])('%s', (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves a '..' segment by dropping the
  // one before it, so such an id would reach a different route. It has to be refused, not encoded.
  it.each<[string, () => string]>([
    ['a dot-dot code', () => routeUrl('https://chat.example.com', ROUTES.join, { code: '..' })],
    ['a dot id', () => routeUrl('https://chat.example.com', ROUTES.sticker, { id: '.' })],
    ['an empty id', () => routeUrl('https://chat.example.com', ROUTES.channelInvite, { id: '' })],
  ])('refuses %s', (_name, build) => {
    expect(build).toThrow('invalid_id');
  });

  it('joins server-relative paths without doubled slashes', () => {
    expect(joinServerPath('https://chat.example.com/qx//', '/api/stickers/file/x')).toBe('https://chat.example.com/qx/api/stickers/file/x');
  });

  // Origin and path are split because Socket.IO reads a path in the connection URL as a namespace;
  // a server under a prefix needs that prefix in the path option. An address without a scheme, or
  // with one other than http or https, gives null, so normalise it first.
  it.each([
    ['https://chat.example.com', { origin: 'https://chat.example.com', path: '/socket.io/' }],
    ['https://chat.example.com/', { origin: 'https://chat.example.com', path: '/socket.io/' }],
    ['https://chat.example.com:8443/qxmessenger/', { origin: 'https://chat.example.com:8443', path: '/qxmessenger/socket.io/' }],
    ['http://127.0.0.1:4010/voice', { origin: 'http://127.0.0.1:4010', path: '/voice/socket.io/' }],
    ['chat.example.com', null],
    ['ftp://chat.example.com', null],
  ])('socket endpoint of %s', (server, expected) => {
    expect(socketEndpoint(server)).toEqual(expected);
  });
});
