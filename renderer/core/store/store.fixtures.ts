// Records and stores for the store's tests and benchmark.
import type { Message, User } from '../records/types';
import { DEFAULT_NAME_STYLE } from '../records/nameStyle';
import { memoryBackend } from '../platform/storage.fixtures';
import { systemClock } from '../platform/clock';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';

/**
 * Builds a complete message with fixed defaults. `overrides` is spread last, so it can replace any
 * of them, including the id and time passed as arguments. The content is made from the id
 * argument: testMessage('m1', 5) reads `text m1`.
 */
export function testMessage(id: string, createdAt: number, overrides: Partial<Message> = {}): Message {
  return {
    id,
    channelId: 'c1',
    senderId: 'u1',
    createdAt,
    updatedAt: 0,
    content: `text ${id}`,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
    ...overrides,
  };
}

/**
 * `nameStyle` is a new copy per user, so a test that changes one user's style leaves
 * DEFAULT_NAME_STYLE and the other users as they were.
 */
export function testUser(id: string, overrides: Partial<User> = {}): User {
  return {
    id,
    username: `user-${id}`,
    role: 'user',
    publicKey: '',
    avatarSeed: '',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    displayName: '',
    profileStatus: '',
    profileBackground: '',
    lastSeenAt: 0,
    userStatus: 'online',
    nameStyle: { ...DEFAULT_NAME_STYLE },
    ...overrides,
  };
}

/** A store over its own in-memory storage, filled with `stored` keys. */
export function testStore(stored: Record<string, string> = {}): ClientStoreApi & { backend: ReturnType<typeof memoryBackend> } {
  const backend = memoryBackend(stored);
  // Object.assign puts `backend` on the store object itself, not on a copy, so one value gives a
  // test both.
  return Object.assign(createClientStore({ storage: backend, clock: systemClock, platform: null }), { backend });
}
