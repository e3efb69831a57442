// The main socket's events, both ways, with their payloads and acknowledgements. Clients type their
// socket as `Socket<ServerToClientEvents, ClientToServerEvents>`, the chat server its `Server` with the
// same maps the other way round, so an event name or payload that one side does not know fails the
// type check.
import type {
  WireChannel,
  WireFriendRequests,
  WireGroupCallState,
  WireKeyListing,
  WireListeningActivity,
  WireMessage,
  WirePosition,
  WireReactions,
  WireUser,
} from './records';

/** What the socket handshake carries. */
export interface SocketAuth {
  accessToken: string;
  /** The client's version text, as its bug reports name it. */
  clientVersion?: string;
}

/**
 * Texts the server refuses a handshake with. The first three say the token is the trouble (the client
 * then refreshes it once); every session refusal begins with `session_`.
 */
export const HANDSHAKE_REFUSALS = ['no_token', 'invalid_token', 'session_expired', 'session_terminated'] as const;

/** Parts of a handshake refusal's text that mark a token problem rather than an unreachable server. */
export const TOKEN_REFUSAL_MARKERS = ['invalid_token', 'no_token', 'session_'] as const;

/** Every acknowledgement: `{ok: true, ...answer}` or `{ok: false, error}`. */
export type Ack<Answer extends object = Record<never, never>> = ({ ok: true } & Answer) | { ok: false; error: string; [field: string]: unknown };

// Client → server payloads.

export interface PresencePayload {
  activeChannelId?: string | null;
  focused?: boolean;
}

export interface ChatPayload {
  channelId: string;
}

export interface TypingPayload {
  channelId: string;
  state: boolean;
  kind?: 'voice' | 'video';
}

/** `message:send`: the id is made by the client and becomes the stored message's id. */
export interface SendPayload {
  id: string;
  channelId: string;
  content: string;
  replyTo?: string | null;
  threadId?: string;
}

export interface ForwardPayload {
  channelId: string;
  sourceChannelId?: string | null;
  messages: Array<{ id: string; sourceId?: string | null; content: string }>;
}

/** `messages:load`: a page before or after a position; `offset` is what older servers read. */
export interface PageRequestPayload {
  channelId: string;
  limit?: number;
  offset?: number;
  before?: WirePosition;
  after?: WirePosition;
}

export interface ReadPayload {
  channelId: string;
  at?: number;
}

export interface GroupCallMediaPayload {
  channelId: string;
  muted: boolean;
  deafened: boolean;
}

export interface GroupCallScreenPayload {
  channelId: string;
  on: boolean;
}

export interface ReactionTogglePayload {
  messageId: string;
  emoji: string;
}

export interface MessageTtlPayload {
  channelId: string;
  /** Seconds; 0 keeps messages. */
  ttl: number;
}

/** `call:start`: `p2p` says peer connections are available and relay-only is off. */
export interface CallStartPayload {
  /** The direct chat of the call. */
  channelId: string;
  p2p: boolean;
}

/** `call:accept`; the phone shell's native answer sends no `p2p` (counted as false). */
export interface CallAcceptPayload {
  callId: string;
  p2p?: boolean;
}

/** `call:decline` (the callee declines, the caller cancels); the iOS shell adds its `reason`. */
export interface CallDeclinePayload {
  callId: string;
  reason?: string;
}

export interface CallSignalPayload {
  callId: string;
  data: unknown;
}

// Acknowledgement answers.

export interface DirectoryAnswer extends WireFriendRequests {
  users: WireUser[];
  friends: WireUser[];
}

export interface ThreadAnswer {
  channelId: string;
  messages: WireMessage[];
}

type Acked<Payload, Answer extends object> = (payload: Payload, ack: (answer: Ack<Answer>) => void) => void;
type Sent<Payload> = (payload: Payload) => void;

/** What clients send. Events with an acknowledgement are waited for; the others are only sent. */
export interface ClientToServerEvents {
  'init:request': Sent<Record<string, never>>;
  'presence:client': Sent<PresencePayload>;
  'channel:switch': Sent<ChatPayload>;
  typing: Sent<TypingPayload>;
  'activity:set': Sent<{ activity: WireListeningActivity | null }>;
  'directory:sync': Acked<Record<string, never>, DirectoryAnswer>;
  'message:send': Acked<SendPayload, { message: WireMessage }>;
  'messages:forward': Acked<ForwardPayload, Record<never, never>>;
  'messages:load': Sent<PageRequestPayload>;
  'thread:load': Acked<{ postId: string }, ThreadAnswer>;
  'channel:read': Sent<ReadPayload>;
  'e2e:keys': Acked<ChatPayload, WireKeyListing>;
  'e2e:key-request': Sent<ChatPayload>;
  'groupcall:join': Acked<ChatPayload, { call: WireGroupCallState }>;
  'groupcall:leave': Sent<ChatPayload>;
  'groupcall:media': Sent<GroupCallMediaPayload>;
  'groupcall:screen': Sent<GroupCallScreenPayload>;
  'reaction:toggle': Acked<ReactionTogglePayload, { reactions: WireReactions }>;
  'channel:ttl:set': Acked<MessageTtlPayload, { messageTtl: number }>;
  'call:start': Acked<CallStartPayload, { callId: string }>;
  'call:accept': Acked<CallAcceptPayload, Record<never, never>>;
  'call:decline': Acked<CallDeclinePayload, Record<never, never>>;
  'call:end': Acked<{ callId: string }, Record<never, never>>;
  /** The pending incoming call of this user, if any. */
  'call:sync': Acked<Record<string, never>, { call: IncomingCallPayload | null }>;
  'call:signal': Sent<CallSignalPayload>;
}

export type ClientEventName = keyof ClientToServerEvents;
export type ClientPayload<E extends ClientEventName> = Parameters<ClientToServerEvents[E]>[0];

/** The events whose sender waits for an acknowledgement. */
export type AckedEventName = {
  [E in ClientEventName]: Parameters<ClientToServerEvents[E]> extends [unknown, unknown] ? E : never;
}[ClientEventName];

/** The answer an acknowledged event's acknowledgement carries when it accepts (beside `ok: true`). */
export type AckAnswer<E extends ClientEventName> = Parameters<ClientToServerEvents[E]> extends [unknown, (answer: Ack<infer A>) => void]
  ? A
  : Record<never, never>;

// Server → client payloads.

export interface InitialStatePayload {
  channels: WireChannel[];
  activeChannelId: string | null;
  /** The newest page of the chat shown first. */
  messages: WireMessage[];
  reads: Record<string, number>;
  messageTtl: number;
  lastMessages: Record<string, WireMessage>;
  unreadCounts: Record<string, number>;
  groupCalls: Record<string, WireGroupCallState>;
}

export interface OpenedChatPayload {
  channelId: string;
  messages: WireMessage[];
  reads: Record<string, number>;
  messageTtl: number;
}

export interface MessagesPagePayload {
  channelId: string;
  messages: WireMessage[];
  limit: number;
  before?: WirePosition;
  after?: WirePosition;
}

export interface TypingUpdatePayload {
  channelId: string;
  userId: string;
  username: string;
  displayName: string;
  typing: boolean;
  nameStyle: unknown;
  kind?: 'voice' | 'video';
}

export interface IncomingCallPayload {
  callId: string;
  channelId: string;
  callerId: string;
  callerDisplayName: string;
  callerAvatarUrl: string;
}

export interface CallEndedPayload {
  callId: string;
  /** "ended" by default; "cancelled", "answered_elsewhere", "declined", "missed", "busy", "peer_busy"; others pass through. */
  reason: string;
  callerId: string;
}

type Event<Payload> = (payload: Payload) => void;

/** What the chat server sends; clients read every payload through a normaliser. */
export interface ServerToClientEvents {
  'init:response': Event<InitialStatePayload>;
  'auth:error': Event<{ error: string }>;
  'activity:snapshot': Event<{ activities: Record<string, WireListeningActivity> }>;
  'activity:update': Event<{ userId: string; activity: WireListeningActivity | null }>;
  'channel:opened': Event<OpenedChatPayload>;
  'messages:page': Event<MessagesPagePayload>;
  'message:new': Event<WireMessage>;
  'message:updated': Event<WireMessage>;
  'message:deleted': Event<{ id: string; channelId: string }>;
  'message:reactions': Event<{ messageId: string; channelId: string; reactions: WireReactions }>;
  'thread:count': Event<{ channelId: string; postId: string; commentCount: number }>;
  'read:update': Event<{ channelId: string; userId: string; lastReadAt: number }>;
  'channel:ttl': Event<{ channelId: string; messageTtl: number }>;
  'channel:list': Event<{ channels: WireChannel[] }>;
  'channel:revoked': Event<ChatPayload>;
  'typing:update': Event<TypingUpdatePayload>;
  'user:update': Event<WireUser>;
  'user:deleted': Event<{ userId: string }>;
  'account:deleted': Event<{ userId: string }>;
  'presence:update': Event<{ onlineUserIds: string[] }>;
  'user:online': Event<{ onlineUserIds: string[] }>;
  'presence:last-seen': Event<{ userId: string; lastSeenAt: number }>;
  'sessions:updated': Event<Record<string, never>>;
  'devices:updated': Event<Record<string, never>>;
  'session:terminated': Event<{ sessionId: string; message: string }>;
  'friends:requests:update': Event<Record<string, never>>;
  'mutes:update': Event<{ channelIds: string[] }>;
  'e2e:key-requested': Event<ChatPayload>;
  'e2e:keys:updated': Event<ChatPayload>;
  'groupcall:state': Event<WireGroupCallState>;
  'groupcall:moved': Event<ChatPayload>;
  'call:outgoing': Event<{ callId: string; channelId: string; calleeId: string }>;
  'call:incoming': Event<IncomingCallPayload>;
  'call:accepted': Event<{ callId: string; channelId: string; callerId: string; calleeId: string; p2p: boolean }>;
  'call:ended': Event<CallEndedPayload>;
  'call:error': Event<{ code: string }>;
  /** `from` is set by the server to the authenticated sender. */
  'call:signal': Event<{ callId: string; from: string; data: unknown }>;
}

export type ServerEventName = keyof ServerToClientEvents;
export type ServerPayload<E extends ServerEventName> = Parameters<ServerToClientEvents[E]>[0];
