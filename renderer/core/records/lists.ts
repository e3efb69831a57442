// How records are laid into the lists and maps of the state: merged by id, replaced, or taken out.
import type { Channel, User } from './types';

/** The user replaces the entry with its id, or is appended. */
export function replaceUser(users: readonly User[], user: User): User[] {
  const index = users.findIndex((entry) => entry.id === user.id);
  if (index < 0) return [...users, user];
  const next = users.slice();
  next[index] = user;
  return next;
}

/**
 * The item's fields laid over the entry with its id (its other fields stay); a new item is appended,
 * or, without `appendWhenNew`, the list is given back as it is.
 */
export function mergeById<T extends { id: string }>(list: readonly T[], item: T, appendWhenNew = true): T[] {
  const index = list.findIndex((entry) => entry.id === item.id);
  if (index < 0) return appendWhenNew ? [...list, item] : (list as T[]);
  const next = list.slice();
  next[index] = { ...list[index], ...item };
  return next;
}

/** The signed-in user after an answer about `user`: replaced when it is the same person. */
export function ownUserAfter(own: User | null, user: User): User | null {
  return own && own.id === user.id ? user : own;
}

/** A map without one key; the same map when the key is not there. */
export function without<V>(map: Record<string, V>, key: string): Record<string, V> {
  if (!(key in map)) return map;
  const next = { ...map };
  delete next[key];
  return next;
}

// Lookup tables built once per list: a new list gets a new table, an unchanged list keeps its own.
function indexer<T extends { id: string }>(): (list: readonly T[]) => ReadonlyMap<string, T> {
  const tables = new WeakMap<readonly T[], Map<string, T>>();
  return (list) => {
    let table = tables.get(list);
    if (!table) {
      table = new Map(list.map((entry) => [entry.id, entry]));
      tables.set(list, table);
    }
    return table;
  };
}

/** The users of a list by id. */
export const usersIndex = indexer<User>();
/** The channels of a list by id. */
export const channelsIndex = indexer<Channel>();
