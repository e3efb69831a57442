import { describe, expect, it } from 'vitest';
import { resetAudioSession } from './audioSession';

describe('resetAudioSession', () => {
  it.each([
    ['a playback type', { type: 'playback' }, true, 'auto'],
    ['already automatic', { type: 'auto' }, false, 'auto'],
  ])('%s', (_name, session, changed, after) => {
    expect(resetAudioSession({ navigator: { audioSession: session } })).toBe(changed);
    expect(session.type).toBe(after);
  });

  it('does nothing without an audio session or when setting fails', () => {
    expect(resetAudioSession({ navigator: {} })).toBe(false);
    const refusing = {
      get type() {
        return 'play-and-record';
      },
      set type(_value: string) {
        throw new Error('not allowed');
      },
    };
    expect(resetAudioSession({ navigator: { audioSession: refusing } })).toBe(false);
  });
});
