// Positions in a chat's history: the time of a message with its id breaking ties, the order both the
// server's pages and the client's lists follow. Paging asks by position, never by count, so a list
// that does not start at the newest message (after a jump, or filled from the device) pages correctly.
import { HISTORY_PAGE_SIZE } from '../../../wire/constants';
import type { Clock, TimerHandle } from '../platform/clock';
import { asRecord, idText, member, pickNumber, pickOptionalNumber } from '../records/read';
import type { Message } from '../records/types';

export const PAGE_SIZE = HISTORY_PAGE_SIZE;

export interface HistoryPosition {
  createdAt: number;
  id: string;
}

export function comparePositions(a: HistoryPosition, b: HistoryPosition): number {
  if (a.createdAt !== b.createdAt) return a.createdAt - b.createdAt;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export function positionOf(message: Pick<Message, 'createdAt' | 'id'>): HistoryPosition {
  return { createdAt: message.createdAt, id: message.id };
}

/** A raw message's creation time: `createdAt`, else `created_at`, as a number; 0 when missing. */
export function rawCreatedAt(raw: unknown): number {
  const rec = asRecord(raw);
  return rec ? pickNumber(rec, ['createdAt', 'created_at'], 0) : 0;
}

export function rawId(raw: unknown): string | null {
  const rec = asRecord(raw);
  return rec ? idText(member(rec, 'id')) : null;
}

export function rawPosition(raw: unknown): HistoryPosition {
  return { createdAt: rawCreatedAt(raw), id: rawId(raw) ?? '' };
}

/** Expired: an `expiresAt` (else `expires_at`) above 0 and not later than now. */
export function rawExpired(raw: unknown, now: number): boolean {
  const rec = asRecord(raw);
  const expires = rec ? pickOptionalNumber(rec, ['expiresAt', 'expires_at']) : null;
  return expires !== null && expires > 0 && expires <= now;
}

export function sortRaw<T>(raws: readonly T[]): T[] {
  return raws.slice().sort((a, b) => comparePositions(rawPosition(a), rawPosition(b)));
}

export function oldestLoaded(list: readonly Message[]): HistoryPosition | null {
  return list.length > 0 ? positionOf(list[0]) : null;
}

export function newestLoaded(list: readonly Message[]): HistoryPosition | null {
  return list.length > 0 ? positionOf(list[list.length - 1]) : null;
}

/** What `messages:load` carries: the position it pages from, and the offset older servers read. */
export interface PageRequest {
  channelId: string;
  limit: number;
  offset: number;
  before?: HistoryPosition;
  after?: HistoryPosition;
}

export function olderPageRequest(channelId: string, list: readonly Message[]): PageRequest {
  const request: PageRequest = { channelId, limit: PAGE_SIZE, offset: list.length };
  const oldest = oldestLoaded(list);
  if (oldest) request.before = oldest;
  return request;
}

export function newerPageRequest(channelId: string, after: HistoryPosition): PageRequest {
  return { channelId, limit: PAGE_SIZE, offset: 0, after };
}

/** Reads a position sent back in a page (`before` or `after`); null when it is not one. */
export function readPosition(value: unknown): HistoryPosition | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const createdAt = member(rec, 'createdAt');
  const id = member(rec, 'id');
  return typeof createdAt === 'number' && Number.isFinite(createdAt) && typeof id === 'string' ? { createdAt, id } : null;
}

/** A history request never keeps its chat "loading" longer than this. */
export const HISTORY_LOAD_TIMEOUT_MS = 10_000;

/** One timer per chat that ends "loading" when the page asked for never comes. */
export class HistoryLoadTimers {
  private readonly timers = new Map<string, TimerHandle>();

  constructor(
    private readonly clock: Clock,
    /** The chat's page did not come in time. */
    private readonly expired: (chatId: string) => void,
  ) {}

  /** Starts the chat's timer while loading, stops it otherwise. */
  track(chatId: string, loading: boolean): void {
    const timer = this.timers.get(chatId);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    this.timers.delete(chatId);
    if (!loading) return;
    this.timers.set(
      chatId,
      this.clock.setTimeout(() => {
        this.timers.delete(chatId);
        this.expired(chatId);
      }, HISTORY_LOAD_TIMEOUT_MS),
    );
  }
}
