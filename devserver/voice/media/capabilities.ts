// What the stand-in router speaks, and how one producer's parameters become one consumer's.
import type { RtpCapabilities, RtpCodecCapability, RtpCodecParameters, RtpHeaderExtensionParameters, RtpParameters } from 'mediasoup-client/types';

export const HEADER_EXTENSION_URIS = {
  mid: 'urn:ietf:params:rtp-hdrext:sdes:mid',
  absSendTime: 'http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
  audioLevel: 'urn:ietf:params:rtp-hdrext:ssrc-audio-level',
} as const;

/**
 * Opus and VP8 only, without RTX or transport-wide feedback: nothing on loopback is lost, and every
 * feedback kind offered here is one the forwarding plane really answers (key-frame requests).
 */
const VIDEO_FEEDBACK = [
  { type: 'nack', parameter: 'pli' },
  { type: 'ccm', parameter: 'fir' },
];

export const ROUTER_CAPABILITIES: RtpCapabilities = {
  codecs: [
    { kind: 'audio', mimeType: 'audio/opus', clockRate: 48000, channels: 2, preferredPayloadType: 100, parameters: {}, rtcpFeedback: [] },
    { kind: 'video', mimeType: 'video/VP8', clockRate: 90000, preferredPayloadType: 101, parameters: {}, rtcpFeedback: VIDEO_FEEDBACK },
  ],
  headerExtensions: [
    { kind: 'audio', uri: HEADER_EXTENSION_URIS.mid, preferredId: 1, preferredEncrypt: false, direction: 'sendrecv' },
    { kind: 'video', uri: HEADER_EXTENSION_URIS.mid, preferredId: 1, preferredEncrypt: false, direction: 'sendrecv' },
    { kind: 'audio', uri: HEADER_EXTENSION_URIS.absSendTime, preferredId: 4, preferredEncrypt: false, direction: 'sendrecv' },
    { kind: 'video', uri: HEADER_EXTENSION_URIS.absSendTime, preferredId: 4, preferredEncrypt: false, direction: 'sendrecv' },
    { kind: 'audio', uri: HEADER_EXTENSION_URIS.audioLevel, preferredId: 10, preferredEncrypt: false, direction: 'sendrecv' },
  ],
};

export type MediaKind = 'audio' | 'video';

function routerCodecFor(codec: Pick<RtpCodecParameters, 'mimeType' | 'clockRate' | 'channels'>, kind: MediaKind): RtpCodecCapability | undefined {
  return ROUTER_CAPABILITIES.codecs?.find(
    (c) =>
      c.kind === kind &&
      c.mimeType.toLowerCase() === codec.mimeType.toLowerCase() &&
      c.clockRate === codec.clockRate &&
      (kind === 'video' || (c.channels ?? 1) === (codec.channels ?? 1)),
  );
}

/** The media codec a producer sends (its first codec that is not a repair format), checked against the router. */
export function producerCodec(kind: MediaKind, rtpParameters: RtpParameters): RtpCodecParameters {
  const codec = rtpParameters.codecs?.find((c) => !/\/(rtx|red|ulpfec)$/i.test(c.mimeType));
  if (!codec || !routerCodecFor(codec, kind)) throw new Error('unsupported_codec');
  if (!Number.isInteger(codec.payloadType)) throw new Error('invalid_rtp_parameters');
  return codec;
}

/** The one SSRC a producer sends on; the stand-in takes a single encoding per producer (no simulcast). */
export function producerSsrc(rtpParameters: RtpParameters): number {
  const ssrc = rtpParameters.encodings?.[0]?.ssrc;
  if (typeof ssrc !== 'number' || !Number.isInteger(ssrc) || ssrc <= 0 || ssrc > 0xffffffff) throw new Error('invalid_rtp_parameters');
  return ssrc;
}

/** True when a device with these capabilities can receive what the producer sends. */
export function canConsume(kind: MediaKind, codec: RtpCodecParameters, deviceCapabilities: RtpCapabilities): boolean {
  const router = routerCodecFor(codec, kind);
  if (!router) return false;
  return Boolean(
    deviceCapabilities.codecs?.some(
      (c) => c.kind === kind && c.mimeType.toLowerCase() === router.mimeType.toLowerCase() && c.clockRate === router.clockRate && c.preferredPayloadType === router.preferredPayloadType,
    ),
  );
}

/**
 * A consumer's parameters: the router's payload type and extension ids (what the receiving device
 * loaded), its own SSRC and mid, and the producer's codec parameters (stereo, FEC, DTX) so the
 * receiver decodes what is really sent.
 */
export function consumerParameters(options: {
  kind: MediaKind;
  producerCodec: RtpCodecParameters;
  deviceCapabilities: RtpCapabilities;
  ssrc: number;
  mid: string;
  cname: string;
}): RtpParameters {
  const router = routerCodecFor(options.producerCodec, options.kind);
  if (!router) throw new Error('cannot_consume');
  const codec: RtpCodecParameters = {
    mimeType: router.mimeType,
    payloadType: router.preferredPayloadType as number,
    clockRate: router.clockRate,
    ...(options.kind === 'audio' ? { channels: router.channels } : {}),
    parameters: { ...options.producerCodec.parameters },
    rtcpFeedback: router.rtcpFeedback ?? [],
  };
  const deviceUris = new Set((options.deviceCapabilities.headerExtensions ?? []).filter((e) => e.kind === options.kind).map((e) => e.uri));
  const headerExtensions: RtpHeaderExtensionParameters[] = (ROUTER_CAPABILITIES.headerExtensions ?? [])
    .filter((e) => e.kind === options.kind && deviceUris.has(e.uri))
    .map((e) => ({ uri: e.uri, id: e.preferredId, encrypt: false, parameters: {} }));
  return {
    mid: options.mid,
    codecs: [codec],
    headerExtensions,
    encodings: [{ ssrc: options.ssrc }],
    rtcp: { cname: options.cname, reducedSize: true, mux: true },
  };
}

/**
 * Producer extension id -> consumer extension id, by URI. Extensions the consumer did not negotiate
 * map to nothing and are dropped from the forwarded packet.
 */
export function extensionIdMap(producer: RtpParameters, consumer: RtpParameters): Map<number, { id: number; uri: string }> {
  const byUri = new Map((consumer.headerExtensions ?? []).map((e) => [e.uri, e.id]));
  const map = new Map<number, { id: number; uri: string }>();
  for (const e of producer.headerExtensions ?? []) {
    const id = byUri.get(e.uri);
    if (id !== undefined) map.set(e.id, { id, uri: e.uri });
  }
  return map;
}
