// How much one client may ask of the chat server: message writes over time, bytes kept, sign-in
// attempts per address, and the size of a search. Every limit is a setting; tests make them small.
import { ServiceError } from '../lib/errors';
import { RateLimiter, type RateLimit } from '../lib/rateLimit';
import { ADDRESS_LIMITS, type AttemptLimits } from './attemptLimiter';

export interface ChatLimits {
  /** Messages written (sent, forwarded items, edits) through one socket. */
  messagesPerSocket: RateLimit;
  /** Messages written by one user over all of their sockets and REST calls. */
  messagesPerUser: RateLimit;
  /** Bytes of message text one user keeps stored. */
  messageBytesPerUser: number;
  /** Bytes of files one user keeps stored, parted uploads under way included. */
  mediaBytesPerUser: number;
  /** Failed or running sign-ins, registrations and invitation claims per client address. */
  attemptsPerAddress: AttemptLimits;
  /** The most messages one search answers. */
  searchResults: number;
}

const MIB = 1024 * 1024;

/**
 * A burst covers an outbox flushed after a long time offline and a forward of many messages at once;
 * the steady rates are far above what people type and far below a flood.
 */
export const DEFAULT_CHAT_LIMITS: ChatLimits = {
  messagesPerSocket: { burst: 200, perSecond: 20 },
  messagesPerUser: { burst: 400, perSecond: 40 },
  messageBytesPerUser: 256 * MIB,
  mediaBytesPerUser: 4096 * MIB,
  attemptsPerAddress: ADDRESS_LIMITS,
  searchResults: 1000,
};

export function chatLimits(given: Partial<ChatLimits> = {}): ChatLimits {
  const defined = Object.fromEntries(Object.entries(given).filter(([, value]) => value !== undefined));
  return { ...DEFAULT_CHAT_LIMITS, ...defined };
}

/** Message writes per socket and per user; a write is refused with `rate_limited`, which clients retry later. */
export class MessageRate {
  private readonly sockets: RateLimiter;
  private readonly users: RateLimiter;

  constructor(limits: Pick<ChatLimits, 'messagesPerSocket' | 'messagesPerUser'>, now: () => number) {
    this.sockets = new RateLimiter(limits.messagesPerSocket, now);
    this.users = new RateLimiter(limits.messagesPerUser, now);
  }

  /** Counts `count` writes of the user, through `socketId` when they came over a socket; all or none. */
  take(userId: string, socketId: string | null, count = 1): void {
    if (count <= 0) return;
    const socketAllows = socketId === null || this.sockets.allows(socketId, count);
    if (!socketAllows || !this.users.allows(userId, count)) throw new ServiceError('rate_limited', 429);
    if (socketId !== null) this.sockets.take(socketId, count);
    this.users.take(userId, count);
  }

  forgetSocket(socketId: string): void {
    this.sockets.forget(socketId);
  }
}
