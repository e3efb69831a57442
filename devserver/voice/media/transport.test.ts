/*
 * Runs MediaTransport over real loopback UDP against a werift RTCPeerConnection. The tests do the
 * signalling by hand: the peer's offer is answered with SDP built from `options()`, and the peer's
 * fingerprint and role are passed to `connect()`. That leads to ICE, the DTLS handshake and one
 * RTP packet. The other tests check the guards in `connect()` and the contents of the options
 * without a peer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { RTCPeerConnection, RtpHeader, RtpPacket, type RtcpPacket } from 'werift';
import { MediaTransport, type TransportState } from './transport';

/** The answer a media-server client builds from the transport's options, with the DTLS role it chose for the server side. */
function answerFrom(offer: string, transport: MediaTransport, setup: 'active' | 'passive'): string {
  const options = transport.options();
  // The answer has to repeat the offer's mid, both in its media section and in the BUNDLE group,
  // for the peer to match the two.
  const mid = /a=mid:(\S+)/.exec(offer)![1];
  const candidates = options.iceCandidates.map((c) => `a=candidate:${c.foundation} 1 udp ${c.priority} ${c.ip} ${c.port} typ host`);
  return [
    'v=0',
    'o=- 1 1 IN IP4 127.0.0.1',
    's=-',
    't=0 0',
    'a=ice-lite',
    `a=group:BUNDLE ${mid}`,
    'm=audio 7 UDP/TLS/RTP/SAVPF 111',
    'c=IN IP4 127.0.0.1',
    `a=mid:${mid}`,
    'a=recvonly',
    'a=rtcp-mux',
    'a=rtpmap:111 opus/48000/2',
    `a=ice-ufrag:${options.iceParameters.usernameFragment}`,
    `a=ice-pwd:${options.iceParameters.password}`,
    ...options.dtlsParameters.fingerprints.map((f) => `a=fingerprint:${f.algorithm} ${f.value}`),
    `a=setup:${setup}`,
    ...candidates,
    'a=end-of-candidates',
    '',
  ].join('\r\n');
}

/**
 * Each test registers what it opened here, so sockets are released even when an assertion fails
 * midway.
 */
const closers: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test does not close the same
  // objects again.
  for (const close of closers.splice(0)) await close();
});

describe('media transport', () => {
  // The first value is the role `connect()` is told the peer has; the second is what the answer
  // says about the transport's side. They must be opposites: a peer that is the DTLS client faces
  // a passive server.
  it.each([
    ['client', 'passive'],
    ['server', 'active'],
  ] as const)('connects to a peer that takes the DTLS %s role, and receives its RTP decrypted', async (peerRole, setup) => {
    const states: TransportState[] = [];
    // The Promise executor runs at once, so the resolver is assigned before the transport can call
    // it; the `!` tells TypeScript so.
    let gotRtp!: (packet: RtpPacket) => void;
    const received = new Promise<RtpPacket>((resolve) => (gotRtp = resolve));
    let connected!: () => void;
    const up = new Promise<void>((resolve) => (connected = resolve));
    const transport = await MediaTransport.create('127.0.0.1', {
      onRtp: (packet) => gotRtp(packet),
      onRtcp: (_packet: RtcpPacket) => undefined,
      onState: (state) => {
        states.push(state);
        if (state === 'connected') connected();
      },
    });
    const peer = new RTCPeerConnection({ iceUseIpv6: false, iceAdditionalHostAddresses: ['127.0.0.1'] });
    closers.push(() => peer.close(), () => transport.close());
    const sender = peer.addTransceiver('audio', { direction: 'sendonly' }).sender;
    await peer.setLocalDescription(await peer.createOffer());
    await peer.setRemoteDescription({ type: 'answer', sdp: answerFrom(peer.localDescription!.sdp, transport, setup) });
    // What the client's connect carries: only its DTLS fingerprints and role.
    const local = peer.localDescription!.sdp;
    const fingerprint = /a=fingerprint:(\S+) (\S+)/.exec(local)!;
    transport.connect({ role: peerRole, fingerprints: [{ algorithm: fingerprint[1] as 'sha-256', value: fingerprint[2] }] });
    // There is no await between `connect()` and this subscription, so a state change that follows
    // from connecting cannot be missed.
    const peerUp = new Promise<void>((resolve) => peer.connectionStateChange.subscribe((state) => state === 'connected' && resolve()));
    // Both ends must be up before sending: a packet sent earlier could be lost, and `received`
    // would then never resolve.
    await Promise.all([up, peerUp]);
    // The initial 'new' is a field value and is not reported, and repeated states are swallowed,
    // so exactly these two arrive.
    expect(states).toEqual(['connecting', 'connected']);
    const ssrc = sender.ssrc;
    const payload = Buffer.from('opus frame');
    await sender.sendRtp(new RtpPacket(new RtpHeader({ payloadType: 111, ssrc, sequenceNumber: 1, timestamp: 960 }), payload));
    expect((await received).payload).toEqual(payload);
  });

  it('refuses a second connect and one without fingerprints', async () => {
    const transport = await MediaTransport.create('127.0.0.1', { onRtp: () => undefined, onRtcp: () => undefined, onState: () => undefined });
    closers.push(() => transport.close());
    // The refusal comes before any state change, so the transport is still 'new' and the next call
    // is accepted. That call moves it to 'connecting' synchronously, which is why the third one
    // throws.
    expect(() => transport.connect({ role: 'client', fingerprints: [] })).toThrow('invalid_dtls_parameters');
    transport.connect({ role: 'client', fingerprints: [{ algorithm: 'sha-256', value: 'AB:CD' }] });
    expect(() => transport.connect({ role: 'client', fingerprints: [{ algorithm: 'sha-256', value: 'AB:CD' }] })).toThrow('transport_already_connected');
  });

  it('offers only candidates on the listening address, as ICE-lite', async () => {
    const transport = await MediaTransport.create('127.0.0.1', { onRtp: () => undefined, onRtcp: () => undefined, onState: () => undefined });
    closers.push(() => transport.close());
    const options = transport.options();
    expect(options.iceParameters.iceLite).toBe(true);
    // `every` is true for an empty list, so the check below needs at least one candidate to mean
    // something.
    expect(options.iceCandidates.length).toBeGreaterThan(0);
    expect(options.iceCandidates.every((c) => c.ip === '127.0.0.1' && c.protocol === 'udp')).toBe(true);
    expect(options.dtlsParameters).toMatchObject({ role: 'auto', fingerprints: [expect.objectContaining({ algorithm: 'sha-256' })] });
  });
});
