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
    // 12000 / 32768 full scale, as a sine's RMS.
    const sineLevel = 12000 / 32768 / Math.SQRT2;
    // The double's PCM comes from a page timer, so a late tick can leave a moment's gap in what plays:
    // the figures asserted are those of one reading taken once the track plays steadily.
    let heard = await labCall(env.page, 'systemAudioHeard');
    await expect
      .poll(async () => {
        heard = await labCall(env.page, 'systemAudioHeard');
        // One FFT bin is 48000 / 8192 ≈ 5.9 Hz.
        return Math.abs(heard.left - 1000) < 6 && Math.abs(heard.right - 1500) < 6 && Math.abs(heard.leftLevel - sineLevel) < 0.05 && heard.rightLevel > 0.2;
      }, poll)
      .toBe(true);
    expect(heard.oddChunks).toBeGreaterThan(10);
    expect(heard.leftLevel).toBeCloseTo(sineLevel, 1);
    expect(await labCall(env.page, 'systemAudioStop')).toBe('ended');
  });
});
