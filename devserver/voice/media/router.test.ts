/*
 * Drives MediaRouter without a network. Two recording transports take the places of a sending and
 * a receiving client; packets go in through `onRtp` and `onRtcp`, and the assertions read the
 * arrays those transports filled. The router starts its sends without awaiting them, and the
 * recorder pushes synchronously, so results can be checked right after the call. Forwarding needs
 * a fixed order: attach, produce, consume, then resume.
 */
import { describe, expect, it } from 'vitest';
import { PictureLossIndication, RtcpPayloadSpecificFeedback, RtcpSrPacket, RtcpSenderInfo, RtpHeader, RtpPacket, type RtcpPacket } from 'werift';
import { ROUTER_CAPABILITIES } from './capabilities';
import { MediaRouter } from './router';
import type { MediaTransport } from './transport';

/** A transport that only records what the router sends on it. */
function recordingTransport() {
  const sent = { rtp: [] as RtpPacket[], rtcp: [] as RtcpPacket[] };
  // The cast lets an object with just the two send methods pass as a transport. That is enough
  // here because the router otherwise uses a transport only as a map key, by identity.
  const transport = {
    sendRtp: async (packet: RtpPacket) => void sent.rtp.push(packet),
    sendRtcp: async (packets: RtcpPacket[]) => void sent.rtcp.push(...packets),
  } as unknown as MediaTransport;
  return { transport, sent };
}

const MID = 'urn:ietf:params:rtp-hdrext:sdes:mid';
const ABS = 'http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time';

/** What the sending browser negotiated: its own payload types and extension ids. */
const sentParameters = (kind: 'audio' | 'video', ssrc: number) => ({
  mid: '0',
  codecs:
    kind === 'audio'
      ? [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2, parameters: { useinbandfec: 1, usedtx: 1 }, rtcpFeedback: [] }]
      : [{ mimeType: 'video/VP8', payloadType: 96, clockRate: 90000, parameters: {}, rtcpFeedback: [] }],
  headerExtensions: [
    { uri: MID, id: 9 },
    { uri: ABS, id: 2 },
    { uri: 'urn:3gpp:video-orientation', id: 13 },
  ],
  encodings: [{ ssrc }],
  rtcp: { cname: 'sender' },
});

/**
 * Padding is set on purpose, so that a test can see the rewritten header clear it. Sequence number
 * and timestamp are fixed values that must come out unchanged.
 */
function packet(ssrc: number, payloadType: number, extensions: Array<{ id: number; payload: Buffer }>): RtpPacket {
  return new RtpPacket(
    new RtpHeader({ payloadType, ssrc, sequenceNumber: 4242, timestamp: 960_000, marker: true, padding: true, paddingSize: 4, extensions, extensionProfile: 0xbede }),
    Buffer.from([1, 2, 3, 4]),
  );
}

/**
 * Both transports are attached first, because `produce` and `consume` throw `transport_not_found`
 * for one the router does not know. The producer always sends on SSRC 5000, and the consumer comes
 * back paused.
 */
function setUp(kind: 'audio' | 'video') {
  const router = new MediaRouter();
  const sender = recordingTransport();
  const receiver = recordingTransport();
  router.attach(sender.transport);
  router.attach(receiver.transport);
  const producer = router.produce(sender.transport, kind, sentParameters(kind, 5000) as never);
  const consumer = router.consume(receiver.transport, producer, ROUTER_CAPABILITIES);
  return { router, sender, receiver, producer, consumer };
}

describe('forwarding', () => {
  it('rewrites payload type, SSRC, extension ids and mid for the consumer, and passes nothing while paused', async () => {
    const { router, sender, receiver, consumer } = setUp('audio');
    // The sender's payload type 111 becomes 100 on the consumer's side, while the codec settings
    // carry over.
    expect(consumer.rtpParameters.codecs[0]).toMatchObject({ mimeType: 'audio/opus', payloadType: 100, channels: 2, parameters: { useinbandfec: 1, usedtx: 1 } });
    expect(consumer.rtpParameters.encodings).toEqual([{ ssrc: consumer.ssrc }]);
    const incoming = packet(5000, 111, [
      { id: 9, payload: Buffer.from('0') },
      { id: 2, payload: Buffer.from([7, 8, 9]) },
      { id: 13, payload: Buffer.from([1]) },
    ]);
    // The consumer is still paused, so the packet is counted on the producer but not sent on.
    router.onRtp(sender.transport, incoming);
    expect(receiver.sent.rtp).toEqual([]);

    router.resume(consumer);
    // The same packet object can be used again because `rewrite` builds a new header and leaves
    // the incoming one alone.
    router.onRtp(sender.transport, incoming);
    const [out] = receiver.sent.rtp;
    expect(out.header).toMatchObject({ payloadType: 100, ssrc: consumer.ssrc, sequenceNumber: 4242, timestamp: 960_000, marker: true, padding: false });
    // Id 9 becomes 1 and its payload is replaced by the consumer's own mid; id 2 becomes 4 with
    // its bytes kept; id 13 has no entry in the consumer's map and is left out.
    expect(out.header.extensions).toEqual([
      { id: 1, payload: Buffer.from(consumer.mid) },
      { id: 4, payload: Buffer.from([7, 8, 9]) },
    ]);
    // What goes on the wire parses back the same: the rewritten header is a valid packet.
    const reparsed = RtpPacket.deSerialize(out.serialize());
    expect(reparsed.header.extensions).toEqual(out.header.extensions);
    expect(reparsed.payload).toEqual(Buffer.from([1, 2, 3, 4]));
  });

  it('drops packets of an unknown SSRC or payload type', () => {
    const { router, sender, receiver, consumer } = setUp('audio');
    // Without this resume the test would prove nothing, since a paused consumer receives no
    // packets anyway.
    router.resume(consumer);
    // 5001 matches no stream of the transport. The next packet has the known SSRC 5000, but its
    // payload type 63 is not the negotiated 111.
    router.onRtp(sender.transport, packet(5001, 111, []));
    router.onRtp(sender.transport, packet(5000, 63, []));
    expect(receiver.sent.rtp).toEqual([]);
  });

  it('gives each consumer on one transport its own SSRC and mid', () => {
    const { router, receiver, producer, consumer } = setUp('audio');
    // The mid comes from a counter per transport, so the two consumers get '0' and '1'. The SSRC
    // is random and drawn again if the transport already uses it.
    const second = router.consume(receiver.transport, producer, ROUTER_CAPABILITIES);
    expect(second.ssrc).not.toBe(consumer.ssrc);
    expect(second.mid).not.toBe(consumer.mid);
  });
});

describe('key frames', () => {
  it('asks a video producer for a key frame when a consumer resumes, and relays the consumer’s picture-loss reports', () => {
    const { router, sender, receiver, consumer } = setUp('video');
    router.resume(consumer);
    router.onRtcp(
      receiver.transport,
      new RtcpPayloadSpecificFeedback({ feedback: new PictureLossIndication({ senderSsrc: 77, mediaSsrc: consumer.ssrc }) }),
    );
    // A report naming a stream the receiver does not have is nobody's.
    router.onRtcp(receiver.transport, new RtcpPayloadSpecificFeedback({ feedback: new PictureLossIndication({ senderSsrc: 77, mediaSsrc: 999 }) }));
    const requests = sender.sent.rtcp.map((p) => (p as RtcpPayloadSpecificFeedback).feedback as PictureLossIndication);
    // One request comes from the resume and one from the relayed report; the report for 999 adds
    // none. Both name the producer's SSRC 5000, because the sender does not know the consumer's.
    expect(requests.map((r) => r.mediaSsrc)).toEqual([5000, 5000]);
  });

  it('never asks an audio producer for key frames', () => {
    const { router, sender, consumer } = setUp('audio');
    router.resume(consumer);
    expect(sender.sent.rtcp).toEqual([]);
  });

  it('forwards sender reports under the consumer’s SSRC', () => {
    const { router, sender, receiver, consumer } = setUp('audio');
    router.resume(consumer);
    const senderInfo = new RtcpSenderInfo({ ntpTimestamp: 123n, rtpTimestamp: 960_000, packetCount: 5, octetCount: 50 });
    // The report is matched to the producer by SSRC 5000 and goes only to consumers that are not
    // paused, hence the resume before it.
    router.onRtcp(sender.transport, new RtcpSrPacket({ ssrc: 5000, senderInfo }));
    expect(receiver.sent.rtcp).toEqual([expect.objectContaining({ ssrc: consumer.ssrc, senderInfo })]);
  });
});
