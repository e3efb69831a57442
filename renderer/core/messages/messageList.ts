// The message list of one chat: ascending by time with the id breaking ties. Inserts keep it sorted
// without sorting it again; a list is never changed once built.
import type { Message } from '../records/types';

export const NO_MESSAGES: readonly Message[] = Object.freeze([]);

export function compareMessages(a: Message, b: Message): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

// Id → position in the list. Only the newest list of a chat keeps its index: an append or an in-place
// replacement hands the index on to the list it builds, so the common case never rebuilds it.
const positions = new WeakMap<readonly Message[], Map<string, number>>();

function positionsOf(list: readonly Message[]): Map<string, number> {
  let index = positions.get(list);
  if (!index) {
    index = new Map();
    for (let i = 0; i < list.length; i += 1) index.set(list[i].id, i);
    positions.set(list, index);
  }
  return index;
}

/**
 * Where the message with `id` sits in `list`, or undefined. It reads the same index the inserts keep
 * and hand on, so a long chat holds one id index however many readers ask.
 */
export function positionOf(list: readonly Message[], id: string): number | undefined {
  return positionsOf(list).get(id);
}

function handOn(from: readonly Message[], to: readonly Message[], index: Map<string, number>): readonly Message[] {
  positions.delete(from);
  positions.set(to, index);
  return to;
}

/** First position whose message sorts after `message`. */
function insertionPoint(list: readonly Message[], message: Message): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareMessages(list[mid], message) <= 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function insertOne(list: readonly Message[], message: Message): readonly Message[] {
  const index = positionsOf(list);
  const at = index.get(message.id);
  if (at !== undefined) {
    const current = list[at];
    if (current === message) return list;
    if (compareMessages(current, message) !== 0) return merge(list, [message]);
    const next = list.slice();
    next[at] = message;
    return handOn(list, next, index);
  }
  const last = list[list.length - 1];
  if (last === undefined || compareMessages(last, message) < 0) {
    const next = [...list, message];
    index.set(message.id, list.length);
    return handOn(list, next, index);
  }
  const point = insertionPoint(list, message);
  return [...list.slice(0, point), message, ...list.slice(point)];
}

function merge(list: readonly Message[], incoming: readonly Message[]): readonly Message[] {
  const latest = new Map<string, Message>();
  for (const message of incoming) latest.set(message.id, message);
  const index = positionsOf(list);
  const fresh: Message[] = [];
  const inPlace = new Map<number, Message>();
  const moved = new Set<number>();
  for (const message of latest.values()) {
    const at = index.get(message.id);
    if (at === undefined) {
      fresh.push(message);
    } else if (list[at] !== message) {
      // A record whose time changed leaves its place and is merged in again like a new one.
      if (compareMessages(list[at], message) === 0) inPlace.set(at, message);
      else {
        moved.add(at);
        fresh.push(message);
      }
    }
  }
  if (fresh.length === 0 && inPlace.size === 0) return list;

  let base = list;
  if (inPlace.size > 0 || moved.size > 0) {
    const kept: Message[] = [];
    for (let i = 0; i < list.length; i += 1) if (!moved.has(i)) kept.push(inPlace.get(i) ?? list[i]);
    base = kept;
  }
  if (fresh.length === 0) return moved.size === 0 ? handOn(list, base, index) : base;

  fresh.sort(compareMessages);
  const last = base[base.length - 1];
  if (moved.size === 0 && (last === undefined || compareMessages(last, fresh[0]) < 0)) {
    for (let i = 0; i < fresh.length; i += 1) index.set(fresh[i].id, base.length + i);
    return handOn(list, base.concat(fresh), index);
  }
  const result: Message[] = new Array(base.length + fresh.length);
  let a = 0;
  let b = 0;
  for (let k = 0; k < result.length; k += 1) {
    result[k] = b >= fresh.length || (a < base.length && compareMessages(base[a], fresh[b]) <= 0) ? base[a++] : fresh[b++];
  }
  return result;
}

/**
 * The list with `incoming` in place: new ids inserted at their time, known ids replaced (the last of
 * several copies in `incoming` wins). Returns `list` itself when nothing changed.
 */
export function insertSorted(list: readonly Message[], incoming: readonly Message[]): readonly Message[] {
  if (incoming.length === 0) return list;
  if (incoming.length === 1) return insertOne(list, incoming[0]);
  return merge(list, incoming);
}
