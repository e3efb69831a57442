// How answers of the server are laid into the directory and the chat list.
import type { Channel, User } from '../records/types';

/** The user replaces the entry with its id, or is appended. */
export function replaceUser(users: readonly User[], user: User): User[] {
  const index = users.findIndex((entry) => entry.id === user.id);
  if (index < 0) return [...users, user];
  const next = users.slice();
  next[index] = user;
  return next;
}

/** The channel's fields laid over the entry with its id (its other fields stay), or the channel appended. */
export function mergeChannel(channels: readonly Channel[], channel: Channel): Channel[] {
  const index = channels.findIndex((entry) => entry.id === channel.id);
  if (index < 0) return [...channels, channel];
  const next = channels.slice();
  next[index] = { ...channels[index], ...channel };
  return next;
}

/** The signed-in user after an answer about `user`: replaced when it is the same person. */
export function ownUserAfter(own: User | null, user: User): User | null {
  return own && own.id === user.id ? user : own;
}
