// The directory snapshot: what lets the chat list show before the connection is up. It holds the
// raw last messages only, so no decrypted text ever reaches the device's database.
import type { Channel, User } from '../records/types';

export interface DirectorySnapshot {
  friends: User[];
  channels: Channel[];
  users: User[];
  mutedChannelIds: string[];
  unread: Record<string, number>;
  directPeers: Record<string, string>;
  /** Chat id → the last raw (still encrypted) message. */
  lastMessages: Record<string, unknown>;
}

export interface SnapshotTarget {
  friends: User[];
  channels: Channel[];
  users: User[];
  mutedChannelIds: string[];
  unread: Record<string, number>;
  directPeers: Record<string, string>;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The fields a snapshot fills: only those the store still has empty, so what the server already
 * delivered is never overwritten; plus whether the snapshot was worth leaving the splash for.
 */
export function snapshotFill(state: SnapshotTarget, snapshot: Partial<DirectorySnapshot>): Partial<SnapshotTarget> & { offlineSnapshotReady: boolean } {
  const fill: Partial<SnapshotTarget> = {};
  const lists = ['friends', 'channels', 'users', 'mutedChannelIds'] as const;
  for (const field of lists) {
    const value = snapshot[field];
    if (state[field].length === 0 && Array.isArray(value)) (fill as Record<string, unknown>)[field] = value;
  }
  if (Object.keys(state.unread).length === 0 && isPlainObject(snapshot.unread)) fill.unread = snapshot.unread as Record<string, number>;
  if (Object.keys(state.directPeers).length === 0 && isPlainObject(snapshot.directPeers)) {
    fill.directPeers = snapshot.directPeers as Record<string, string>;
  }
  const friends = Array.isArray(snapshot.friends) ? snapshot.friends.length : 0;
  const channels = Array.isArray(snapshot.channels) ? snapshot.channels.length : 0;
  return { ...fill, offlineSnapshotReady: friends > 0 || channels > 0 };
}
