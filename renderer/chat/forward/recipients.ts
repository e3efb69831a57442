// Who a forward can go to: every friend as a direct chat, then every group and channel the user may
// post in, found by name.
import { directChatId } from '../../../wire/ids';
import type { Channel, User } from '../../core/records/types';
import { FORWARD_TEXTS } from './texts';

export interface Recipient {
  id: string;
  name: string;
  subtitle: string;
  /** The friend of a direct chat, for the avatar's initials and colour. */
  user: User | null;
  avatarSrc: string | null;
}

export interface RecipientSources {
  ownId: string;
  friends: readonly User[];
  channels: readonly Channel[];
  avatarOf(user: User): string | null;
  channelAvatarOf(channel: Channel): string | null;
}

export function recipientList(sources: RecipientSources): Recipient[] {
  const list: Recipient[] = [];
  for (const friend of sources.friends) {
    const id = friend.id === sources.ownId ? null : directChatId(sources.ownId, friend.id);
    if (!id) continue;
    list.push({ id, name: friend.displayName || friend.username, subtitle: FORWARD_TEXTS.direct, user: friend, avatarSrc: sources.avatarOf(friend) });
  }
  for (const channel of sources.channels) {
    if (channel.id.startsWith('dm:') || channel.canPost === false || channel.kind === 'system') continue;
    list.push({ id: channel.id, name: channel.name || FORWARD_TEXTS.group, subtitle: FORWARD_TEXTS.group, user: null, avatarSrc: sources.channelAvatarOf(channel) });
  }
  const seen = new Set<string>();
  return list.filter((entry) => !seen.has(entry.id) && Boolean(seen.add(entry.id)));
}

/** The entries whose name holds the search text, both lower-cased in the user's locale; the text is not trimmed. */
export function filterRecipients(list: readonly Recipient[], search: string): Recipient[] {
  const needle = search.toLocaleLowerCase();
  return list.filter((entry) => entry.name.toLocaleLowerCase().includes(needle));
}
