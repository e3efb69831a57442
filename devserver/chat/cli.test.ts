/*
 * Checks how flags and environment variables become server options and which lines the operator
 * reads at start. Both functions only turn values into values, so the tests hand them arguments,
 * an environment and a made-up server and start nothing.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, parseChatArgs, startupLines } from './cli';

describe('parseChatArgs', () => {
  it('reads the flags and takes the password from the environment only', () => {
    // toEqual treats an undefined property like an absent one, so unset options such as
    // voiceSecret need no entry here.
    expect(
      parseChatArgs(['--port', '4000', '--data', 'x/chat', '--pages', 'dist/app', '--test-controls'], { QX_ADMIN_PASSWORD: 'pw-123456' }),
    ).toEqual({
      port: 4000,
      dataDir: 'x/chat',
      pagesDir: 'dist/app',
      adminUsername: undefined,
      adminPassword: 'pw-123456',
      testControls: true,
      push: { enabled: true },
      log: false,
    });
  });

  it('takes the folder of sticker sets the import draws on', () => {
    expect(parseChatArgs(['--sticker-sets', 'devserver/chat/fixtures/stickerSets'], {}).stickerSets).toBe('devserver/chat/fixtures/stickerSets');
    expect(parseChatArgs([], {}).stickerSets).toBeUndefined();
  });

  it('defaults to any free port, the local data folder and no test controls', () => {
    expect(parseChatArgs([], {})).toMatchObject({ port: 0, dataDir: DEFAULT_DATA_DIR, testControls: false, adminPassword: undefined });
  });

  // Strict parsing itself throws on the unknown --password and on -1, which looks like another
  // option; abc (NaN), 70000 (above 65535) and 1.5 (no integer) get as far as the port check.
  it.each([['--port', 'abc'], ['--port', '70000'], ['--port', '-1'], ['--port', '1.5'], ['--password', 'x']])(
    'refuses %s %s',
    (...argv) => {
      expect(() => parseChatArgs(argv, {})).toThrow();
    },
  );
});

describe('startupLines', () => {
  const server = { url: 'http://127.0.0.1:4310', admin: { username: 'admin', password: 'gen-pass-1' }, inviteCode: 'ABCD2345' };

  it('with pages, names the app\'s address to open and an invitation link into it', () => {
    expect(startupLines(server, { pagesDir: 'dist/app' })).toEqual([
      '[SERVER] open the app at http://127.0.0.1:4310/app/',
      '[SERVER] chat server address (the app is built for it): http://127.0.0.1:4310',
      '[SERVER] administrator: admin, password: gen-pass-1',
      '[SERVER] invitation code: ABCD2345 (http://127.0.0.1:4310/invite/ABCD2345)',
    ]);
  });

  it.each([
    ['a generated password', {}, ', password: gen-pass-1'],
    ['a password from the environment', { adminPassword: 'given-1' }, ' (password from QX_ADMIN_PASSWORD)'],
  ])('without pages, names the bare server and no link; %s', (_case, options, shown) => {
    // The server carries gen-pass-1 in both cases, so the second one shows that a given password
    // wins and that neither is printed then.
    expect(startupLines(server, options)).toEqual([
      '[SERVER] chat server on http://127.0.0.1:4310 (no app pages served)',
      `[SERVER] administrator: admin${shown}`,
      '[SERVER] invitation code: ABCD2345',
    ]);
  });

  it('shows no password it was not given or did not make on this start', () => {
    // Index 2 is the administrator line, after the two address lines that pages bring.
    expect(startupLines({ ...server, admin: { username: 'admin' } }, { pagesDir: 'dist/app' })[2]).toBe('[SERVER] administrator: admin');
  });
});
