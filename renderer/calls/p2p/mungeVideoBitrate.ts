// Start and floor bitrate hints for the video encoder, written into every received description.
import { P2P_MIN_BITRATE_KBPS, P2P_START_BITRATE_KBPS } from './p2pSettings';

const START_HINT = 'x-google-start-bitrate';
const HINT = `${START_HINT}=${P2P_START_BITRATE_KBPS};x-google-min-bitrate=${P2P_MIN_BITRATE_KBPS}`;
const HINTED_CODECS = new Set(['VP8', 'VP9', 'H264', 'AV1']);
const RTPMAP = /^a=rtpmap:(\d+) ([^/\s]+)/;

/**
 * Every fmtp line of a video section gets the hints unless it has them; a VP8, VP9, H264 or AV1
 * payload that has no fmtp line anywhere gets one right after its rtpmap line.
 */
export function mungeVideoBitrate(sdp: string): string {
  if (!sdp) return sdp;
  const lines = sdp.split('\r\n');
  const withFmtp = new Set<string>();
  for (const line of lines) {
    const match = /^a=fmtp:(\d+)/.exec(line);
    if (match) withFmtp.add(match[1]);
  }
  const out: string[] = [];
  let video = false;
  for (const line of lines) {
    if (line.startsWith('m=')) video = line.startsWith('m=video');
    if (video && line.startsWith('a=fmtp:') && !line.includes(START_HINT)) {
      out.push(`${line};${HINT}`);
      continue;
    }
    out.push(line);
    const rtpmap = video ? RTPMAP.exec(line) : null;
    if (rtpmap && HINTED_CODECS.has(rtpmap[2].toUpperCase()) && !withFmtp.has(rtpmap[1])) {
      out.push(`a=fmtp:${rtpmap[1]} ${HINT}`);
    }
  }
  return out.join('\r\n');
}
