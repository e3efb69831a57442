// The voice server's signalling socket: request and event names with their payloads and answers, and
// the room ids both servers parse. Parameters of the media model (capabilities, transport options,
// RTP parameters) are carried as opaque records: the page's media client and the server own them.

export const VOICE_REQUESTS = {
  joinRoom: 'joinRoom',
  createWebRtcTransport: 'createWebRtcTransport',
  connectWebRtcTransport: 'connectWebRtcTransport',
  produce: 'produce',
  consume: 'consume',
  resumeConsumer: 'resumeConsumer',
  closeProducer: 'closeProducer',
  leaveRoom: 'leaveRoom',
} as const;

export const VOICE_EVENTS = {
  newProducer: 'newProducer',
  producerClosed: 'producerClosed',
  consumerClosed: 'consumerClosed',
} as const;

export type MediaSource = 'mic' | 'camera' | 'screen' | 'screen-audio';
export const MEDIA_SOURCES: readonly MediaSource[] = ['mic', 'camera', 'screen', 'screen-audio'];

export type TransportDirection = 'send' | 'recv';

/** A record of the media model passed through unchanged. */
export type MediaRecord = Record<string, unknown>;

export interface ProducerInfo {
  producerId: string;
  /** The voice-socket id of the producing client. */
  peerId?: string;
  userId: string | null;
  kind: 'audio' | 'video';
  source: MediaSource;
}

/** Request payloads, client to server. */
export interface VoiceRequestPayloads {
  joinRoom: { roomId: string; userId?: string | null; displayName?: string | null };
  createWebRtcTransport: { roomId: string; direction: TransportDirection };
  connectWebRtcTransport: { roomId: string; transportId: string; dtlsParameters: MediaRecord };
  produce: { roomId: string; transportId: string; kind: 'audio' | 'video'; rtpParameters: MediaRecord; appData: { source: MediaSource } };
  consume: { roomId: string; transportId: string; producerId: string; rtpCapabilities: MediaRecord };
  resumeConsumer: { roomId: string; consumerId: string };
  closeProducer: { roomId: string; producerId: string };
  leaveRoom: { roomId: string };
}

/** Acknowledgement bodies on success (every answer also has `ok`; a refusal is `{ok: false, error}`). */
export interface VoiceRequestAnswers {
  joinRoom: { rtpCapabilities: MediaRecord; producerIds: string[]; producers: ProducerInfo[] };
  createWebRtcTransport: { transportOptions: MediaRecord & { id: string } };
  connectWebRtcTransport: Record<string, never>;
  produce: { producerId: string };
  consume: { consumerOptions: { id: string; producerId: string; kind: 'audio' | 'video'; rtpParameters: MediaRecord } };
  resumeConsumer: Record<string, never>;
  closeProducer: Record<string, never>;
  leaveRoom: Record<string, never>;
}

export interface VoiceAck {
  ok?: boolean;
  error?: string;
  [field: string]: unknown;
}

/** Event payloads, server to client. */
export interface VoiceEventPayloads {
  newProducer: Required<Pick<ProducerInfo, 'producerId' | 'peerId'>> & ProducerInfo;
  producerClosed: { producerId: string };
  consumerClosed: { producerId: string; consumerId?: string };
}

/** The HTTP request for ICE servers, under the voice-server address. */
export const TURN_CREDENTIALS_PATH = '/turn-credentials';

/** Group voice rooms and one-to-one relayed calls. */
export const GROUP_ROOM_PREFIX = 'voice:ch:';
export const DIRECT_ROOM_PREFIX = 'voice:';

/** People in one voice room unless the server is set otherwise. */
export const VOICE_ROOM_LIMIT = 16;

export type VoiceRoom = { kind: 'group'; channelId: string } | { kind: 'direct'; channelId: string };

/** The chat a room id belongs to: `voice:ch:<id>` (group) or `voice:<dm id>` (direct); null for anything else. */
export function parseVoiceRoomId(roomId: string): VoiceRoom | null {
  if (typeof roomId !== 'string' || roomId.length > 240) return null;
  if (roomId.startsWith(GROUP_ROOM_PREFIX)) {
    const channelId = roomId.slice(GROUP_ROOM_PREFIX.length);
    return channelId ? { kind: 'group', channelId } : null;
  }
  if (roomId.startsWith(`${DIRECT_ROOM_PREFIX}dm:`)) return { kind: 'direct', channelId: roomId.slice(DIRECT_ROOM_PREFIX.length) };
  return null;
}
