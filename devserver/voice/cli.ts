// Command-line flags of the voice stand-in.
import { parseArgs } from 'node:util';
import { VOICE_ROOM_LIMIT } from '../../wire/voice';
import { DEFAULT_VOICE_PATH, type VoiceServerOptions } from './server';

/**
 * An absent flag returns the fallback unchecked. Given text must be plain digits between min and
 * max, both included; the pattern stops an empty string from counting as 0. The code becomes the
 * error message.
 */
function integer(text: string | undefined, fallback: number, min: number, max: number, code: string): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) throw new Error(code);
  return value;
}

/** The token secret comes from the environment only (QX_VOICE_SECRET), shared with the chat stand-in. */
export function parseVoiceArgs(argv: string[], env: NodeJS.ProcessEnv): VoiceServerOptions {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      port: { type: 'string' },
      path: { type: 'string' },
      'room-limit': { type: 'string' },
      'test-controls': { type: 'boolean' },
      log: { type: 'boolean' },
    },
  });
  const path = values.path ?? DEFAULT_VOICE_PATH;
  // An empty path is accepted as given. Otherwise each segment needs a leading slash and a first
  // character other than a dot, so /voice passes while voice and /voice/ throw.
  if (path !== '' && !/^(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/.test(path)) throw new Error('invalid_path');
  return {
    port: integer(values.port, 0, 0, 65535, 'invalid_port'),
    pathPrefix: path,
    roomLimit: integer(values['room-limit'], VOICE_ROOM_LIMIT, 1, 1000, 'invalid_room_limit'),
    secret: env.QX_VOICE_SECRET || undefined,
    testControls: values['test-controls'] ?? false,
    log: values.log ?? false,
  };
}
