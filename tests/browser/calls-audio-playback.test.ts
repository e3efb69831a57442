// What calls play in Chromium: the mixer's gains and speaking detection heard through an analyser on
// the stream it plays, and the system-audio track made from PCM that a desktop-bridge double pushes.
import { describe, expect, it } from 'vitest';
import { labCall, useAudioLab } from './audio/labServer';

const env = useAudioLab();

const poll = { timeout: 10_000 };

describe('the call mixer', () => {
  it('plays a remote voice at its volume, silences it muted or deafened, and still sees it speak deafened', async () => {
    await labCall(env.page, 'mixerStart');
    const level = () => labCall(env.page, 'mixerLevel');
    // The remote voice is a tone with an RMS of 0.1.
    await expect.poll(level, poll).toBeCloseTo(0.1, 2);
    expect(await labCall(env.page, 'mixerSpeaking')).toEqual(['user-1']);

    await labCall(env.page, 'mixer', 'volume', 2);
    await expect.poll(level, poll).toBeCloseTo(0.2, 2);
    await labCall(env.page, 'mixer', 'mute');
    await expect.poll(level, poll).toBeLessThan(0.001);
    expect(await labCall(env.page, 'mixerSpeaking')).toEqual([]);
    await labCall(env.page, 'mixer', 'unmute');
    await expect.poll(level, poll).toBeCloseTo(0.2, 2);

    await labCall(env.page, 'mixer', 'deafen');
    await expect.poll(level, poll).toBeLessThan(0.001);
    expect(await labCall(env.page, 'mixerSpeaking')).toEqual(['user-1']);
    await labCall(env.page, 'mixer', 'undeafen');
    await expect.poll(level, poll).toBeCloseTo(0.2, 2);

    await labCall(env.page, 'mixer', 'silence');
    await expect.poll(() => labCall(env.page, 'mixerSpeaking'), poll).toEqual([]);
  });
});

describe('the system-audio track', () => {
  it('plays PCM pushed in uneven chunks at its own frequencies, left and right apart', async () => {
    expect(await labCall(env.page, 'systemAudioStart')).toEqual({ kind: 'audio', readyState: 'live' });
    // One FFT bin is 48000 / 8192 ≈ 5.9 Hz.
    await expect
      .poll(async () => {
        const heard = await labCall(env.page, 'systemAudioHeard');
        return Math.abs(heard.left - 1000) < 6 && Math.abs(heard.right - 1500) < 6 && heard.leftLevel > 0.2 && heard.rightLevel > 0.2;
      }, poll)
      .toBe(true);
    const heard = await labCall(env.page, 'systemAudioHeard');
    expect(heard.oddChunks).toBeGreaterThan(10);
    // 12000 / 32768 full scale, as a sine's RMS.
    expect(heard.leftLevel).toBeCloseTo(12000 / 32768 / Math.SQRT2, 1);
    expect(await labCall(env.page, 'systemAudioStop')).toBe('ended');
  });
});
