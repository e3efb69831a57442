// The forwarding plane of one room: producers receive RTP on their client's send transport, and each
// consumer sends a rewritten copy (its own SSRC, payload type, extension ids and mid) on its
// client's receive transport. Key-frame requests travel the other way, from consumer to producer.
import { randomInt, randomUUID } from 'node:crypto';
import type { RtpCapabilities, RtpCodecParameters, RtpParameters } from 'mediasoup-client/types';
import {
  PictureLossIndication,
  RtcpPayloadSpecificFeedback,
  RtcpSrPacket,
  RtpHeader,
  RtpPacket,
  type RtcpPacket,
} from 'werift';
import { canConsume, consumerParameters, extensionIdMap, HEADER_EXTENSION_URIS, producerCodec, producerSsrc, type MediaKind } from './capabilities';
import type { MediaTransport } from './transport';

export interface Producer {
  readonly id: string;
  readonly kind: MediaKind;
  readonly transport: MediaTransport;
  readonly rtpParameters: RtpParameters;
  readonly codec: RtpCodecParameters;
  readonly ssrc: number;
  readonly consumers: Set<Consumer>;
  /** Packets received, for the stand-in's own checks. */
  packets: number;
}

export interface Consumer {
  readonly id: string;
  readonly producer: Producer;
  readonly transport: MediaTransport;
  readonly rtpParameters: RtpParameters;
  readonly ssrc: number;
  readonly payloadType: number;
  readonly mid: string;
  readonly extensions: Map<number, { id: number; uri: string }>;
  paused: boolean;
  /** Packets sent on, for the stand-in's own checks. */
  packets: number;
}

/** Our own SSRC on RTCP we originate (key-frame requests); any value not used by a stream will do. */
const ROUTER_RTCP_SSRC = 1;

export class MediaRouter {
  private readonly producers = new Map<string, Producer>();
  private readonly consumers = new Map<string, Consumer>();
  /** Per transport: incoming SSRC -> producer, outgoing SSRC -> consumer. */
  private readonly bySsrc = new Map<MediaTransport, Map<number, Producer | Consumer>>();
  private readonly mids = new Map<MediaTransport, number>();

  /** Registers a transport's traffic with this router; the transport hands its packets here. */
  attach(transport: MediaTransport): void {
    this.bySsrc.set(transport, new Map());
    this.mids.set(transport, 0);
  }

  produce(transport: MediaTransport, kind: MediaKind, rtpParameters: RtpParameters): Producer {
    const codec = producerCodec(kind, rtpParameters);
    const ssrc = producerSsrc(rtpParameters);
    const streams = this.streamsOf(transport);
    if (streams.has(ssrc)) throw new Error('ssrc_in_use');
    const producer: Producer = { id: randomUUID(), kind, transport, rtpParameters, codec, ssrc, consumers: new Set(), packets: 0 };
    this.producers.set(producer.id, producer);
    streams.set(ssrc, producer);
    return producer;
  }

  canConsume(producer: Producer, deviceCapabilities: RtpCapabilities): boolean {
    return canConsume(producer.kind, producer.codec, deviceCapabilities);
  }

  /** Consumers start paused; `resume` lets packets through and asks a video producer for a key frame. */
  consume(transport: MediaTransport, producer: Producer, deviceCapabilities: RtpCapabilities): Consumer {
    if (!this.canConsume(producer, deviceCapabilities)) throw new Error('cannot_consume');
    const streams = this.streamsOf(transport);
    let ssrc: number;
    do ssrc = randomInt(2, 0xffffffff);
    while (streams.has(ssrc));
    const mid = String(this.mids.get(transport) ?? 0);
    this.mids.set(transport, Number(mid) + 1);
    const rtpParameters = consumerParameters({
      kind: producer.kind,
      producerCodec: producer.codec,
      deviceCapabilities,
      ssrc,
      mid,
      cname: producer.rtpParameters.rtcp?.cname ?? producer.id.slice(0, 8),
    });
    const consumer: Consumer = {
      id: randomUUID(),
      producer,
      transport,
      rtpParameters,
      ssrc,
      payloadType: rtpParameters.codecs[0].payloadType,
      mid,
      extensions: extensionIdMap(producer.rtpParameters, rtpParameters),
      paused: true,
      packets: 0,
    };
    this.consumers.set(consumer.id, consumer);
    producer.consumers.add(consumer);
    streams.set(ssrc, consumer);
    return consumer;
  }

  resume(consumer: Consumer): void {
    if (!consumer.paused) return;
    consumer.paused = false;
    if (consumer.producer.kind === 'video') this.requestKeyFrame(consumer.producer);
  }

  closeProducer(producer: Producer): Consumer[] {
    const closed = [...producer.consumers];
    for (const consumer of closed) this.closeConsumer(consumer);
    this.producers.delete(producer.id);
    this.bySsrc.get(producer.transport)?.delete(producer.ssrc);
    return closed;
  }

  closeConsumer(consumer: Consumer): void {
    consumer.producer.consumers.delete(consumer);
    this.consumers.delete(consumer.id);
    this.bySsrc.get(consumer.transport)?.delete(consumer.ssrc);
  }

  /** Drops a transport's streams; the caller closes its producers and consumers first. */
  detach(transport: MediaTransport): void {
    this.bySsrc.delete(transport);
    this.mids.delete(transport);
  }

  onRtp(transport: MediaTransport, packet: RtpPacket): void {
    const producer = this.bySsrc.get(transport)?.get(packet.header.ssrc);
    if (!producer || !('consumers' in producer)) return;
    if (packet.header.payloadType !== producer.codec.payloadType) return;
    producer.packets += 1;
    for (const consumer of producer.consumers) {
      if (consumer.paused) continue;
      consumer.packets += 1;
      void consumer.transport.sendRtp(rewrite(packet, consumer));
    }
  }

  onRtcp(transport: MediaTransport, packet: RtcpPacket): void {
    const streams = this.bySsrc.get(transport);
    if (!streams) return;
    if (packet instanceof RtcpPayloadSpecificFeedback) {
      // Full intra requests name their streams in entries; picture-loss indications in the header.
      const feedback = packet.feedback as { mediaSsrc?: number; fir?: Array<{ ssrc: number }> };
      const ssrcs = feedback instanceof PictureLossIndication ? [feedback.mediaSsrc] : Array.isArray(feedback.fir) ? feedback.fir.map((entry) => entry.ssrc) : [];
      for (const ssrc of ssrcs) {
        const consumer = streams.get(ssrc);
        if (consumer && 'producer' in consumer) this.requestKeyFrame(consumer.producer);
      }
      return;
    }
    // Sender reports carry the clock mapping receivers need for audio/video sync.
    if (packet instanceof RtcpSrPacket) {
      const producer = streams.get(packet.ssrc);
      if (!producer || !('consumers' in producer)) return;
      for (const consumer of producer.consumers) {
        if (consumer.paused) continue;
        void consumer.transport.sendRtcp([new RtcpSrPacket({ ssrc: consumer.ssrc, senderInfo: packet.senderInfo, reports: [] })]);
      }
    }
  }

  /** A picture-loss indication to the producer's sender, who answers with a key frame. */
  requestKeyFrame(producer: Producer): void {
    if (producer.kind !== 'video') return;
    const pli = new PictureLossIndication({ senderSsrc: ROUTER_RTCP_SSRC, mediaSsrc: producer.ssrc });
    void producer.transport.sendRtcp([new RtcpPayloadSpecificFeedback({ feedback: pli })]);
  }

  private streamsOf(transport: MediaTransport): Map<number, Producer | Consumer> {
    const streams = this.bySsrc.get(transport);
    if (!streams) throw new Error('transport_not_found');
    return streams;
  }
}

/**
 * The consumer's copy of a packet. Sequence numbers and timestamps stay as sent: each consumer
 * follows exactly one producer from the start, so they are already continuous. Padding bytes were
 * stripped on receipt, so the padding flag goes too (a padding-only packet arrives empty and keeps
 * the receiver's sequence continuous).
 */
export function rewrite(packet: RtpPacket, consumer: Consumer): RtpPacket {
  const source = packet.header;
  const extensions: RtpHeader['extensions'] = [];
  for (const extension of source.extensions) {
    const target = consumer.extensions.get(extension.id);
    if (!target) continue;
    const payload = target.uri === HEADER_EXTENSION_URIS.mid ? Buffer.from(consumer.mid, 'utf8') : extension.payload;
    extensions.push({ id: target.id, payload });
  }
  const header = new RtpHeader({
    version: 2,
    padding: false,
    paddingSize: 0,
    marker: source.marker,
    payloadType: consumer.payloadType,
    sequenceNumber: source.sequenceNumber,
    timestamp: source.timestamp,
    ssrc: consumer.ssrc,
    csrc: [...source.csrc],
    csrcLength: source.csrc.length,
    extension: extensions.length > 0,
    extensionProfile: source.extensionProfile,
    extensions,
  });
  return new RtpPacket(header, packet.payload);
}
