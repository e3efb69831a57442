// One WebRTC transport of the stand-in: ICE-lite, DTLS and SRTP on a UDP port of its own, set up from
// the parameters the client sends (its DTLS fingerprints and role), never from SDP.
import { randomUUID } from 'node:crypto';
import type { DtlsParameters, IceCandidate, IceParameters } from 'mediasoup-client/types';
import {
  RTCDtlsFingerprint,
  RTCDtlsParameters,
  RTCDtlsTransport,
  RTCIceGatherer,
  RTCIceTransport,
  ProtectionProfileAeadAes128Gcm,
  ProtectionProfileAes128CmHmacSha1_80,
  type RtcpPacket,
  type RtpPacket,
} from 'werift';

export type TransportState = 'new' | 'connecting' | 'connected' | 'failed' | 'closed';

export interface TransportOptions {
  id: string;
  iceParameters: IceParameters;
  iceCandidates: IceCandidate[];
  dtlsParameters: DtlsParameters;
}

export interface MediaTransportEvents {
  onRtp(packet: RtpPacket): void;
  onRtcp(packet: RtcpPacket): void;
  onState(state: TransportState): void;
}

const SRTP_PROFILES = [ProtectionProfileAeadAes128Gcm, ProtectionProfileAes128CmHmacSha1_80];

/**
 * The client never sends its ICE credentials (its connect carries only DTLS parameters), so the
 * transport is ICE-lite: it answers the client's checks with its own password and takes the pair
 * the client nominates. It never sends checks itself, so the remote credentials stay placeholders.
 */
export class MediaTransport {
  readonly id = randomUUID();
  state: TransportState = 'new';
  private readonly ice: RTCIceTransport;
  private readonly dtls: RTCDtlsTransport;
  private closed = false;

  private constructor(
    private readonly gatherer: RTCIceGatherer,
    private readonly listenIp: string,
    certificate: NonNullable<RTCDtlsTransport['localCertificate']>,
    private readonly events: MediaTransportEvents,
  ) {
    this.ice = new RTCIceTransport(gatherer);
    this.dtls = new RTCDtlsTransport({}, this.ice, certificate, SRTP_PROFILES);
    this.dtls.onRtp.subscribe((packet) => this.events.onRtp(packet));
    this.dtls.onRtcp.subscribe((packet) => this.events.onRtcp(packet));
  }

  static async create(listenIp: string, events: MediaTransportEvents): Promise<MediaTransport> {
    const certificate = await RTCDtlsTransport.SetupCertificate();
    const gatherer = new RTCIceGatherer({
      iceLite: true,
      useIpv4: true,
      useIpv6: false,
      useTcp: false,
      interfaceAddresses: { udp4: listenIp },
      additionalHostAddresses: [listenIp],
    });
    await gatherer.gather();
    return new MediaTransport(gatherer, listenIp, certificate, events);
  }

  /** What the client's device is given: only the candidates on the listening address. */
  options(): TransportOptions {
    const ice = this.gatherer.localParameters;
    const candidates = this.gatherer.localCandidates.filter((c) => c.ip === this.listenIp && c.protocol === 'udp');
    return {
      id: this.id,
      iceParameters: { usernameFragment: ice.usernameFragment, password: ice.password, iceLite: true },
      iceCandidates: candidates.map((c) => ({
        foundation: c.foundation,
        priority: c.priority,
        address: c.ip,
        ip: c.ip,
        port: c.port,
        type: 'host',
        protocol: 'udp',
      })) as IceCandidate[],
      dtlsParameters: {
        role: 'auto',
        fingerprints: (this.dtls.localCertificate?.getFingerprints() ?? []).map((f) => ({ algorithm: f.algorithm, value: f.value })) as DtlsParameters['fingerprints'],
      },
    };
  }

  /**
   * Our DTLS role is the opposite of the client's; a client that leaves it "auto" gets us as the
   * client, as the ICE-controlled side would be. As the DTLS server we listen before ICE completes,
   * so the client's first handshake flight is never lost.
   */
  connect(remote: DtlsParameters): void {
    if (this.state !== 'new') throw new Error('transport_already_connected');
    const fingerprints = (remote.fingerprints ?? []).map((f) => new RTCDtlsFingerprint(f.algorithm, f.value));
    if (fingerprints.length === 0) throw new Error('invalid_dtls_parameters');
    const ourRole = remote.role === 'client' ? 'server' : 'client';
    this.dtls.setRemoteParams(new RTCDtlsParameters(fingerprints, remote.role ?? 'auto'));
    this.dtls.role = ourRole;
    this.ice.connection.setRemoteParams({ iceLite: false, usernameFragment: 'remote', password: 'remote' });
    this.setState('connecting');
    const ice = this.ice.start();
    const dtls = ourRole === 'server' ? this.dtls.start() : ice.then(() => this.dtls.start());
    Promise.all([ice, dtls]).then(
      () => this.setState('connected'),
      () => this.setState('failed'),
    );
  }

  async sendRtp(packet: RtpPacket): Promise<void> {
    if (this.state !== 'connected') return;
    await this.dtls.sendRtp(packet.payload, packet.header).catch(() => undefined);
  }

  async sendRtcp(packets: RtcpPacket[]): Promise<void> {
    if (this.state !== 'connected') return;
    await this.dtls.sendRtcp(packets).catch(() => undefined);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.setState('closed');
    await this.dtls.stop().catch(() => undefined);
    await this.ice.stop().catch(() => undefined);
  }

  private setState(state: TransportState): void {
    if (this.state === state || (this.state === 'closed' && state !== 'closed')) return;
    this.state = state;
    this.events.onState(state);
  }
}
