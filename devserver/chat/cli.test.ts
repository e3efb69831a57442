import { describe, expect, it } from 'vitest';
import { DEFAULT_DATA_DIR, parseChatArgs } from './cli';

describe('parseChatArgs', () => {
  it('reads the flags and takes the password from the environment only', () => {
    expect(
      parseChatArgs(['--port', '4000', '--data', 'x/chat', '--pages', 'dist/app', '--test-controls'], { QX_ADMIN_PASSWORD: 'pw-123456' }),
    ).toEqual({
      port: 4000,
      dataDir: 'x/chat',
      pagesDir: 'dist/app',
      adminUsername: undefined,
      adminPassword: 'pw-123456',
      testControls: true,
      log: false,
    });
  });

  it('defaults to any free port, the local data folder and no test controls', () => {
    expect(parseChatArgs([], {})).toMatchObject({ port: 0, dataDir: DEFAULT_DATA_DIR, testControls: false, adminPassword: undefined });
  });

  it.each([['--port', 'abc'], ['--port', '70000'], ['--port', '-1'], ['--port', '1.5'], ['--password', 'x']])(
    'refuses %s %s',
    (...argv) => {
      expect(() => parseChatArgs(argv, {})).toThrow();
    },
  );
});
