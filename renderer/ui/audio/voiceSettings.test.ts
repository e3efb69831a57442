/*
 * Covers reading, saving and using the voice-processing settings, plus the stored camera id.
 * Storage backends and the announcer are passed in as arguments, so a case can watch what is
 * written and fired without the page's own storage or window. The reading table lists only the
 * fields expected to differ from the defaults; the test spreads them over DEFAULT_VOICE_PROCESSING
 * and compares the whole record, so it also shows that one bad field does not disturb the others.
 */
import { describe, expect, it, vi } from 'vitest';
import { fullBackend, memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { createSafeStorage } from '../../core/platform/storage';
import {
  DEFAULT_VOICE_PROCESSING,
  micConstraints,
  needsMicReopen,
  readVideoInput,
  readVoiceProcessingSettings,
  saveVoiceProcessingSettings,
  VIDEO_INPUT_KEY,
  VOICE_PROCESSING_EVENT,
  VOICE_PROCESSING_KEY,
  writeVideoInput,
  type VoiceProcessingSettings,
} from './voiceSettings';

/**
 * Without text the key is absent altogether, which is a different case from a key that holds empty
 * text. The backend is returned as well, so a test can read the raw stored string.
 */
const storageWith = (text?: string) => {
  const backend = memoryBackend(text === undefined ? {} : { [VOICE_PROCESSING_KEY]: text });
  return { backend, storage: createSafeStorage(() => backend) };
};

describe('reading the voice-processing settings', () => {
  // A finite number out of range is clamped, so 12 becomes 0 and -400 becomes -100. 1e400 parses
  // to Infinity, fails the finite check and gives the default -50, not the upper limit. Text such
  // as "-20" is rejected, not converted, while the valid noise mode beside it is kept.
  const cases: Array<[string, string | undefined, Partial<VoiceProcessingSettings>]> = [
    ['no stored record', undefined, {}],
    ['an unknown noise mode and a threshold above the range', '{"noise":"extreme","threshold":12}', { threshold: 0 }],
    ['a threshold below the range', '{"threshold":-400}', { threshold: -100 }],
    ['a threshold stored as text', '{"threshold":"-20","noise":"gtcrn"}', { noise: 'gtcrn' }],
    ['a threshold that is not finite', '{"threshold":1e400}', {}],
    ['flags stored as text', '{"echo":"false","agc":0,"gateAuto":null}', {}],
    ['every field valid', '{"noise":"off","echo":false,"agc":false,"gateAuto":false,"threshold":-33.5}', { noise: 'off', echo: false, agc: false, gateAuto: false, threshold: -33.5 }],
    ['unparsable JSON', '{"noise":"off",', {}],
    ['a JSON array', '["off"]', {}],
    ['a JSON number', '7', {}],
    ['empty text', '', {}],
  ];
  it.each(cases)('%s', (_name, text, expected) => {
    expect(readVoiceProcessingSettings(storageWith(text).storage)).toEqual({ ...DEFAULT_VOICE_PROCESSING, ...expected });
  });

  // The reader has no try of its own: it relies on the safe storage to absorb the exception.
  it('gives the defaults when the storage throws', () => {
    expect(readVoiceProcessingSettings(createSafeStorage(throwingBackend))).toEqual(DEFAULT_VOICE_PROCESSING);
  });
});

describe('saving the voice-processing settings', () => {
  it('merges the patch over what is stored, writes it and announces it', () => {
    // The merge has three layers here: agc and gateAuto come from the defaults, noise and -61 from
    // the stored record, echo from the patch.
    const { backend, storage } = storageWith('{"noise":"off","threshold":-61}');
    const announcer = { dispatchEvent: vi.fn(() => true) };
    const merged = saveVoiceProcessingSettings({ echo: false }, storage, announcer);
    expect(merged).toEqual({ ...DEFAULT_VOICE_PROCESSING, noise: 'off', threshold: -61, echo: false });
    // The complete record is written, not just the patch.
    expect(JSON.parse(backend.data.get(VOICE_PROCESSING_KEY)!)).toEqual(merged);
    expect(announcer.dispatchEvent).toHaveBeenCalledTimes(1);
    expect((announcer.dispatchEvent.mock.calls[0] as unknown as [Event])[0].type).toBe(VOICE_PROCESSING_EVENT);
  });

  it('still announces and returns the merged record when the write is refused', () => {
    const announcer = { dispatchEvent: vi.fn(() => true) };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The result of the write is not checked, so the returned record carries the new mode although
    // the storage refused it.
    const merged = saveVoiceProcessingSettings({ noise: 'gtcrn' }, createSafeStorage(() => fullBackend()), announcer);
    warn.mockRestore();
    expect(merged.noise).toBe('gtcrn');
    expect(announcer.dispatchEvent).toHaveBeenCalledTimes(1);
  });
});

describe('capture constraints', () => {
  // The default mode is "rnnoise", so suppression is off in the first rows. An exact device id
  // makes the capture fail when that device is absent, which is why empty text and "default" must
  // not become one.
  const cases: Array<[string, Partial<VoiceProcessingSettings>, string | undefined, MediaTrackConstraints]> = [
    ['defaults, system microphone', {}, undefined, { echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
    ['"default" adds no device requirement', {}, 'default', { echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
    ['an empty id adds no device requirement', {}, '', { echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
    ['a chosen device is required exactly', { echo: false, agc: false }, 'mic-2', { echoCancellation: false, noiseSuppression: false, autoGainControl: false, deviceId: { exact: 'mic-2' } }],
    ['"webrtc" turns on the capture\'s own suppression', { noise: 'webrtc' }, undefined, { echoCancellation: true, noiseSuppression: true, autoGainControl: true }],
    ['"gtcrn" leaves the capture\'s suppression off', { noise: 'gtcrn' }, undefined, { echoCancellation: true, noiseSuppression: false, autoGainControl: true }],
  ];
  it.each(cases)('%s', (_name, patch, deviceId, expected) => {
    expect(micConstraints({ ...DEFAULT_VOICE_PROCESSING, ...patch }, deviceId)).toEqual({ ...expected, channelCount: 1, sampleRate: 48000 });
  });
});

describe('which changes need a new capture', () => {
  // "gtcrn" needs a new capture even though its constraints equal those of the default mode, so
  // comparing constraints would not be enough to decide this.
  const cases: Array<[Partial<VoiceProcessingSettings>, boolean]> = [
    [{ threshold: -20 }, false],
    [{ gateAuto: false }, false],
    [{ gateAuto: false, threshold: -70 }, false],
    [{ noise: 'gtcrn' }, true],
    [{ echo: false }, true],
    [{ agc: false }, true],
  ];
  it.each(cases)('%j → %s', (patch, expected) => {
    expect(needsMicReopen(DEFAULT_VOICE_PROCESSING, { ...DEFAULT_VOICE_PROCESSING, ...patch })).toBe(expected);
  });
});

describe('the stored camera', () => {
  it('stores a chosen camera and removes the key for the system default', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    expect(readVideoInput(storage)).toBe('');
    writeVideoInput('cam-1', storage);
    expect(readVideoInput(storage)).toBe('cam-1');
    writeVideoInput('', storage);
    // Looks at the backend because readVideoInput answers empty text both for an absent key and
    // for a stored empty string.
    expect(backend.data.has(VIDEO_INPUT_KEY)).toBe(false);
    expect(readVideoInput(createSafeStorage(throwingBackend))).toBe('');
  });
});
