import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { mungeVideoBitrate } from './mungeVideoBitrate';

/** Fixtures are kept with plain line ends; descriptions use CR LF. */
const sdp = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8').trimEnd().split('\n').join('\r\n');

describe('mungeVideoBitrate', () => {
  it.each([
    // VP8 and H264 without fmtp gain one after their rtpmap; rtx and VP9 fmtp lines gain the hints;
    // an fmtp that has a start bitrate already, audio and ulpfec stay as they are.
    ['a browser offer', 'offer.sdp', 'offer.munged.sdp'],
    // Each video section gets its own line; a payload type with an fmtp anywhere (here audio's) gets none.
    ['two video sections', 'two-video.sdp', 'two-video.munged.sdp'],
    ['audio only', 'audio-only.sdp', 'audio-only.sdp'],
  ])('%s', (_name, input, expected) => {
    expect(mungeVideoBitrate(sdp(input))).toBe(sdp(expected));
  });

  it('leaves an empty description and an already hinted one unchanged', () => {
    expect(mungeVideoBitrate('')).toBe('');
    const once = mungeVideoBitrate(sdp('offer.sdp'));
    expect(mungeVideoBitrate(once)).toBe(once);
  });
});
