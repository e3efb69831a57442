/*
 * Checks how flags and a hand-passed environment object become voice server options, and which
 * error code a bad value raises, without starting a server.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceArgs } from './cli';

describe('voice stand-in flags', () => {
  it('defaults to a free port, the /voice path, 16 seats and no test controls', () => {
    expect(parseVoiceArgs([], {})).toEqual({ port: 0, pathPrefix: '/voice', roomLimit: 16, secret: undefined, testControls: false, log: false });
  });

  it('takes the secret from the environment only', () => {
    expect(parseVoiceArgs(['--port', '5000', '--room-limit', '4', '--path', ''], { QX_VOICE_SECRET: 's3' })).toMatchObject({ port: 5000, roomLimit: 4, pathPrefix: '', secret: 's3' });
    expect(() => parseVoiceArgs(['--secret', 'x'], {})).toThrow();
  });

  // 5e3 is refused although Number reads it as 5000, and /a/../b because no path segment may begin
  // with a dot.
  it.each([
    [['--port', '70000'], 'invalid_port'],
    [['--port', '5e3'], 'invalid_port'],
    [['--room-limit', '0'], 'invalid_room_limit'],
    [['--path', 'voice'], 'invalid_path'],
    [['--path', '/a/../b'], 'invalid_path'],
  ])('refuses %j', (argv, code) => {
    expect(() => parseVoiceArgs(argv, {})).toThrow(code);
  });
});
