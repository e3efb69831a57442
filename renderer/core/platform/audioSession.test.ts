/*
 * Drives the audio-session functions with plain objects in place of the page's globals, so a test
 * reads the resulting type straight off its own object. Requesting and releasing playback also
 * depend on a count of call streams kept in the module, which outlives a single test. Release acts
 * from a timer, so its test installs fake timers first and steps them by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { audioSessionType, beginCallAudio, endCallAudio, releasePlaybackSession, requestPlaybackSession, resetAudioSession } from './audioSession';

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
    // The getter reports a type other than 'auto', so the code gets as far as the assignment; the
    // setter's error is caught and answered with false.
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

describe('the playback session of voice messages and video notes', () => {
  const scope = (type: string, elements: Array<{ paused: boolean; ended?: boolean; muted?: boolean; srcObject?: unknown }> = []) => ({
    navigator: { audioSession: { type } },
    document: { querySelectorAll: () => elements },
  });

  it('asks for "playback" unless a call holds the audio; true only when it changed', () => {
    const page = scope('auto');
    expect(requestPlaybackSession(page)).toBe(true);
    expect(page.navigator.audioSession.type).toBe('playback');
    expect(requestPlaybackSession(page)).toBe(false);
    const during = scope('auto');
    // The count goes 0, 1, 0 and stays 0 at the second end. Below zero, a later call's begin would
    // no longer hold the session. It must be back at zero here, or later tests would see a call in
    // progress.
    beginCallAudio();
    expect(requestPlaybackSession(during)).toBe(false);
    endCallAudio();
    endCallAudio();
    expect(requestPlaybackSession(during)).toBe(true);
    expect(requestPlaybackSession({ navigator: {} })).toBe(false);
  });

  it('gives the session back on the next turn unless an unmuted element still plays', () => {
    vi.useFakeTimers();
    try {
      // Neither element counts as audible: one plays muted, the other is paused.
      const quiet = scope('playback', [{ paused: false, muted: true }, { paused: true }]);
      releasePlaybackSession(quiet);
      expect(quiet.navigator.audioSession.type).toBe('playback');
      vi.advanceTimersByTime(0);
      expect(quiet.navigator.audioSession.type).toBe('auto');
      const loud = scope('playback', [{ paused: false, muted: false }]);
      releasePlaybackSession(loud);
      vi.advanceTimersByTime(0);
      expect(loud.navigator.audioSession.type).toBe('playback');
    } finally {
      vi.useRealTimers();
    }
  });

  it('names the session for the diagnostics', () => {
    expect(audioSessionType({ navigator: {} })).toBe('unsupported');
    expect(audioSessionType(scope('playback'))).toBe('playback');
  });
});
