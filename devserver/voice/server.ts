// The voice stand-in: Socket.IO signalling in the media-server model, the ICE-server request, and a
// real forwarding plane (see media/). Everything listens on 127.0.0.1 under one path prefix.
import type { AddressInfo } from 'node:net';
import type { RtpCapabilities, RtpParameters } from 'mediasoup-client/types';
import { Server, type Socket } from 'socket.io';
import type { Ack } from '../../wire/socket';
import {
  MEDIA_SOURCES,
  TURN_CREDENTIALS_PATH,
  VOICE_REQUESTS,
  VOICE_ROOM_LIMIT,
  type MediaSource,
  type VoiceRequestAnswers,
  type VoiceRequestPayloads,
} from '../../wire/voice';
import { ServiceError } from '../lib/errors';
import { createHttpApp } from '../lib/http';
import { createSocketRequests } from '../lib/socketRequests';
import { newVoiceSecret, verifyVoiceToken, type VoiceClaims } from '../lib/voiceTokens';
import { ROUTER_CAPABILITIES } from './media/capabilities';
import { Rooms } from './rooms';
import { registerVoiceTestControls, VoiceTestControls } from './testControls';

/** The voice requests as a socket event map: name → (payload, acknowledgement). */
type VoiceRequestEvents = {
  /**
   * Each handler's answer is typed from the same event name as its payload, so a mismatched pair
   * does not compile.
   */
  [E in keyof VoiceRequestPayloads]: (payload: VoiceRequestPayloads[E], ack: (answer: Ack<VoiceRequestAnswers[E]>) => void) => void;
};

/**
 * Loopback only, so other machines cannot reach the server. The same address is handed to Rooms
 * for the media side.
 */
export const LISTEN_IP = '127.0.0.1';

export interface VoiceServerOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** Shared with the chat stand-in, which signs the tokens; generated when absent. */
  secret?: string;
  /** The address's path: Socket.IO is served at `<prefix>/socket.io/`; "" serves at the root. */
  pathPrefix?: string;
  /**
   * Members allowed in one room; VOICE_ROOM_LIMIT applies when absent.
   */
  roomLimit?: number;
  /** The /__test/ control routes; never on unless asked for. */
  testControls?: boolean;
  /**
   * Clock in epoch milliseconds used for token expiry, replaceable so that a caller can control
   * when tokens run out.
   */
  now?: () => number;
  log?: boolean;
}

export interface VoiceServerHandle {
  /** The address clients are given: http://127.0.0.1:PORT<prefix> */
  url: string;
  /**
   * The port actually bound, also when 0 was asked for.
   */
  port: number;
  /**
   * The secret in use, given or generated; tokens must be signed with it to be admitted.
   */
  secret: string;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  close(): Promise<void>;
}

export const DEFAULT_VOICE_PATH = '/voice';

/**
 * Valid only for sockets past the handshake check, which stores the claims; the cast does not
 * verify that they are there.
 */
function claimsOf(socket: Socket): VoiceClaims {
  return socket.data.claims as VoiceClaims;
}

const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const record = { type: 'object' } as const;
/**
 * Keyed by the same names as the payload types, which is how the on helper finds the schema for an
 * event. They check shape only: whether an id exists or belongs to the caller is decided later, in
 * the handlers and Rooms. Fields left out of a schema, such as displayName, have to be checked by
 * the handler itself.
 */
const schemas = {
  joinRoom: { type: 'object', required: ['roomId'], properties: { roomId: id } },
  createWebRtcTransport: { type: 'object', required: ['roomId', 'direction'], properties: { roomId: id, direction: { enum: ['send', 'recv'] } } },
  connectWebRtcTransport: {
    type: 'object',
    required: ['roomId', 'transportId', 'dtlsParameters'],
    properties: {
      roomId: id,
      transportId: id,
      dtlsParameters: {
        type: 'object',
        required: ['fingerprints'],
        properties: {
          role: { enum: ['auto', 'client', 'server'] },
          fingerprints: {
            type: 'array',
            minItems: 1,
            maxItems: 8,
            items: { type: 'object', required: ['algorithm', 'value'], properties: { algorithm: { type: 'string', maxLength: 20 }, value: { type: 'string', maxLength: 200 } } },
          },
        },
      },
    },
  },
  produce: {
    type: 'object',
    required: ['roomId', 'transportId', 'kind', 'rtpParameters'],
    properties: {
      roomId: id,
      transportId: id,
      kind: { enum: ['audio', 'video'] },
      rtpParameters: { type: 'object', required: ['codecs', 'encodings'], properties: { codecs: { type: 'array', minItems: 1, maxItems: 20 }, encodings: { type: 'array', minItems: 1, maxItems: 4 } } },
      appData: { type: 'object', properties: { source: { enum: MEDIA_SOURCES } } },
    },
  },
  consume: { type: 'object', required: ['roomId', 'transportId', 'producerId', 'rtpCapabilities'], properties: { roomId: id, transportId: id, producerId: id, rtpCapabilities: record } },
  resumeConsumer: { type: 'object', required: ['roomId', 'consumerId'], properties: { roomId: id, consumerId: id } },
  closeProducer: { type: 'object', required: ['roomId', 'producerId'], properties: { roomId: id, producerId: id } },
  leaveRoom: { type: 'object', required: ['roomId'], properties: { roomId: id } },
} as const;

/**
 * Builds everything first and listens last, so no client can connect before the admission check,
 * the handlers and the close hook are in place.
 */
export async function startVoiceServer(options: VoiceServerOptions = {}): Promise<VoiceServerHandle> {
  const now = options.now ?? (() => Date.now());
  const secret = options.secret || newVoiceSecret();
  // Trailing slashes go because later paths are appended with their own: "/voice/" becomes
  // "/voice", and "/" becomes "", which serves at the root.
  const prefix = (options.pathPrefix ?? DEFAULT_VOICE_PATH).replace(/\/+$/, '');
  // Undefined controls switch off all three uses below: acknowledgement faults, held handshakes
  // and the control routes.
  const controls = options.testControls ? new VoiceTestControls() : undefined;

  const http = createHttpApp({ log: options.log, tag: 'VOICE' });
  // Attached to the HTTP app's own server, so signalling and the HTTP routes share one port.
  const io = new Server(http.server, { path: `${prefix}/socket.io/`, transports: ['websocket'], serveClient: false, cors: { origin: true } });
  const rooms = new Rooms(options.roomLimit ?? VOICE_ROOM_LIMIT, LISTEN_IP, {
    broadcast: (room, exceptPeerId, event, payload) => {
      // A peer's id is its socket id, and Socket.IO puts each socket in a room named after that
      // id, so this reaches exactly one client per peer.
      for (const peerId of room.peers.keys()) if (peerId !== exceptPeerId) io.to(peerId).emit(event, payload);
    },
  });
  const requests = createSocketRequests<VoiceRequestEvents>({ tag: 'VOICE', ackFault: controls ? (event) => controls.ackFault(event) : undefined });

  // The token is the whole admission: the user and the one room it opens. The refusal text reaches
  // the client as its connect error.
  io.use((socket, next) => {
    // The auth object comes from the client and may be missing, in which case undefined is passed
    // to the verification.
    const claims = verifyVoiceToken(secret, (socket.handshake.auth as { token?: unknown } | undefined)?.token, now());
    if (!claims) return next(new Error('invalid_token'));
    // Stored before any hold, so a handshake released later already has its claims when the
    // connection handler reads them.
    socket.data.claims = claims;
    if (!controls) return next();
    void controls.admit(socket.id).then(() => next());
  });

  io.on('connection', (socket) => {
    const claims = claimsOf(socket);
    type Payloads = VoiceRequestPayloads;
    // Registers one request under its wire name with its schema. The casts bridge the validated
    // but loosely typed payload to the handler's type, so schema and payload type must be kept in
    // step by hand.
    const on = <E extends keyof Payloads>(event: E, handler: (payload: Payloads[E]) => unknown) =>
      requests.onRequest(socket, VOICE_REQUESTS[event], schemas[event], (payload) => handler(payload as Payloads[E]) as never);

    on('joinRoom', ({ roomId, displayName }) => {
      // The payload's room is only compared with the token's, never used to widen it.
      if (roomId !== claims.roomId) throw new ServiceError('forbidden', 403);
      // A display name that is not a string counts as empty, and a long one is cut to 100
      // characters instead of being refused.
      const name = typeof displayName === 'string' ? displayName.slice(0, 100) : '';
      const peer = rooms.join(socket.id, claims.userId, name, roomId);
      const producers = rooms.producersFor(peer);
      return { rtpCapabilities: ROUTER_CAPABILITIES, producerIds: producers.map((p) => p.producerId), producers };
    });

    on('createWebRtcTransport', async ({ roomId, direction }) => {
      // peerIn ties the request to the calling socket's membership of the named room. The handlers
      // below do the same before they touch any id, so ids are looked up on behalf of that peer.
      const transport = await rooms.createTransport(rooms.peerIn(socket.id, roomId), direction);
      return { transportOptions: transport.options() };
    });

    on('connectWebRtcTransport', ({ roomId, transportId, dtlsParameters }) => {
      const transport = rooms.transportOf(rooms.peerIn(socket.id, roomId), transportId);
      try {
        transport.connect(dtlsParameters as never);
      } catch (error) {
        // Turns a plain error from the transport into a ServiceError carrying the same message, so
        // the client gets it as the request's error.
        throw new ServiceError(error instanceof Error ? error.message : 'connect_failed');
      }
    });

    on('produce', ({ roomId, transportId, kind, rtpParameters, appData }) => {
      // Without a stated source the kind decides: video counts as camera, audio as mic.
      const source: MediaSource = appData?.source ?? (kind === 'video' ? 'camera' : 'mic');
      const producer = rooms.produce(rooms.peerIn(socket.id, roomId), transportId, kind, rtpParameters as unknown as RtpParameters, source);
      return { producerId: producer.id };
    });

    on('consume', ({ roomId, transportId, producerId, rtpCapabilities }) => {
      const consumer = rooms.consume(rooms.peerIn(socket.id, roomId), transportId, producerId, rtpCapabilities as RtpCapabilities);
      return { consumerOptions: { id: consumer.id, producerId, kind: consumer.producer.kind, rtpParameters: consumer.rtpParameters } };
    });

    on('resumeConsumer', ({ roomId, consumerId }) => rooms.resume(rooms.peerIn(socket.id, roomId), consumerId));
    on('closeProducer', ({ roomId, producerId }) => rooms.closeProducer(rooms.peerIn(socket.id, roomId), producerId));
    on('leaveRoom', async ({ roomId }) => {
      // Called only for its check: a request naming a room the socket is not in fails here, before
      // leave, which takes no room id, removes the member.
      rooms.peerIn(socket.id, roomId);
      await rooms.leave(socket.id);
    });

    // Also fires after an explicit leaveRoom and for sockets that never joined, so leave must cope
    // with a socket that has no peer.
    socket.on('disconnect', () => void rooms.leave(socket.id));
  });

  // ICE servers for the transports: this stand-in runs no relay, so the list is empty and the
  // transports use the server's own candidates.
  http.get(`${prefix}${TURN_CREDENTIALS_PATH}`, async (request) => {
    // The scheme matches in any letter case and the token may not contain spaces. A missing header
    // becomes an empty string, which does not match and ends in the same 401.
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    if (!match || !verifyVoiceToken(secret, match[1], now())) throw new ServiceError('invalid_token', 401);
    return { iceServers: [] };
  });

  if (controls) registerVoiceTestControls(http, prefix, controls, { io, rooms });
  // Runs before the HTTP server stops, since open WebSockets would otherwise keep it from
  // finishing. Held handshakes are released first so that none stays pending, then the sockets are
  // cut, and the rooms close last.
  http.addHook('preClose', async () => {
    controls?.releaseAll();
    io.local.disconnectSockets(true);
    io.engine.close();
    await rooms.closeAll();
  });

  await http.listen({ host: LISTEN_IP, port: options.port ?? 0 });
  // Read after listening, because port 0 is replaced by a real one only then.
  const port = (http.server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${LISTEN_IP}:${port}${prefix}`,
    port,
    secret,
    // The first call stores its promise and later calls return it, so the shutdown runs once.
    close: () => (closing ??= http.close()),
  };
}
