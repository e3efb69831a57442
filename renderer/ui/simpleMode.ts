// Simple mode, a per-device setting: whether it is on, and which friends and groups its home shows
// in which order (null: all of them). The app root, the simple home and the settings screen share it.
import { useMemo } from 'react';
import type { Channel, User } from '../core/records/types';
import { storageKey } from '../core/settings/keys';
import { pageStorage, parseStoredJson, type SafeStorage } from '../core/platform/storage';
import type { ClientStore } from '../core/store/contract';
import { announceSetting, pageTarget, useStoredSetting, type ChangeTarget } from './storedSetting';
import { useClientStore } from './storeContext';

export interface SimpleModeSettings {
  enabled: boolean;
  /** Entry keys ("dm:<userId>", "group:<channelId>") in the order shown; null shows everyone. */
  contacts: string[] | null;
}

export const SIMPLE_MODE_KEY = storageKey('simple-mode');
/** Fired after every write, under the key's own name. */
export const SIMPLE_MODE_EVENT = SIMPLE_MODE_KEY;

/** Unreadable, malformed or missing settings read as off with every contact shown. */
export function readSimpleMode(storage: SafeStorage = pageStorage): SimpleModeSettings {
  const stored = parseStoredJson(storage.get(SIMPLE_MODE_KEY, 'simple mode read failed'));
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return { enabled: false, contacts: null };
  const record = stored as Record<string, unknown>;
  return {
    enabled: Boolean(record.enabled),
    contacts: Array.isArray(record.contacts) ? record.contacts.filter((key): key is string => typeof key === 'string') : null,
  };
}

/** Merges the patch over what is stored now, writes (a refused write is ignored), announces, returns the result. */
export function updateSimpleMode(
  patch: Partial<SimpleModeSettings>,
  storage: SafeStorage = pageStorage,
  target: ChangeTarget | undefined = pageTarget(),
): SimpleModeSettings {
  const merged = { ...readSimpleMode(storage), ...patch };
  storage.set(SIMPLE_MODE_KEY, JSON.stringify(merged), 'simple mode persist failed');
  announceSetting(SIMPLE_MODE_EVENT, target);
  return merged;
}

const readPageSimpleMode = () => readSimpleMode();

export function useSimpleMode(): SimpleModeSettings {
  return useStoredSetting(SIMPLE_MODE_EVENT, readPageSimpleMode);
}

export type SimpleContact =
  | { key: string; kind: 'dm'; id: string; user: User; title: string }
  | { key: string; kind: 'group'; id: string; channel: Channel; title: string };

export interface SimpleContacts {
  /** Every friend, then every group (a channel without a kind counts as a group). */
  all: SimpleContact[];
  /** What the simple home shows: all, or the stored keys in their order (unknown keys skipped). */
  shown: SimpleContact[];
}

export function simpleContacts(friends: readonly User[], channels: readonly Channel[], contacts: readonly string[] | null): SimpleContacts {
  const all: SimpleContact[] = [
    ...friends.map((user): SimpleContact => ({ key: `dm:${user.id}`, kind: 'dm', id: user.id, user, title: user.displayName || user.username })),
    ...channels
      .filter((channel) => !channel.kind || channel.kind === 'group')
      .map((channel): SimpleContact => ({ key: `group:${channel.id}`, kind: 'group', id: channel.id, channel, title: channel.name })),
  ];
  if (contacts === null) return { all, shown: all };
  const byKey = new Map(all.map((entry) => [entry.key, entry]));
  const shown = contacts.flatMap((key) => {
    const entry = byKey.get(key);
    return entry ? [entry] : [];
  });
  return { all, shown };
}

const selectFriends = (s: ClientStore) => s.friends;
const selectChannels = (s: ClientStore) => s.channels;

export function useSimpleContacts(): SimpleContacts {
  const friends = useClientStore(selectFriends);
  const channels = useClientStore(selectChannels);
  const { contacts } = useSimpleMode();
  // The stored list re-reads as a new array; its text decides whether the entries change.
  const contactsKey = contacts === null ? null : JSON.stringify(contacts);
  return useMemo(
    () => simpleContacts(friends, channels, contactsKey === null ? null : (JSON.parse(contactsKey) as string[])),
    [friends, channels, contactsKey],
  );
}
