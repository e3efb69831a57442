// What the comments panel lists and says: the loaded comments, then the user's own comments still in
// the queue, and the count line above them.
import type { OutboxItem, OutboxStatus } from '../../core/messages/outboxStorage';
import type { Message } from '../../core/records/types';
import { pluralRu } from '../../core/text/plural';

export interface CommentEntry {
  id: string;
  senderId: string | null;
  content: string;
  createdAt: number;
  pending?: OutboxStatus;
}

/** `thread` undefined: not loaded yet; queued comments are listed all the same. */
export function commentEntries(thread: readonly Message[] | undefined, outbox: readonly OutboxItem[], postId: string, ownId: string): CommentEntry[] {
  const list = thread ?? [];
  const stored = new Set(list.map((message) => message.id));
  const entries: CommentEntry[] = list.map((message) => ({ id: message.id, senderId: message.senderId, content: message.content, createdAt: message.createdAt }));
  for (const item of outbox) {
    if (item.threadId !== postId || stored.has(item.id)) continue;
    entries.push({ id: item.id, senderId: ownId, content: item.text, createdAt: item.createdAt, pending: item.status });
  }
  return entries;
}

/** The post footer's label and the count line's: "Прокомментировать" for none. */
export function commentCountLabel(n: number): string {
  if (!n || n < 0) return 'Прокомментировать';
  return `${n} ${pluralRu(n, 'комментарий', 'комментария', 'комментариев')}`;
}

export const LOADING_TEXT = 'Загружаю…';
export const NO_COMMENTS_TEXT = 'Пока нет комментариев — напишите первым';

export function countLine(loaded: boolean, entries: number): string {
  if (!loaded) return LOADING_TEXT;
  return entries > 0 ? commentCountLabel(entries) : NO_COMMENTS_TEXT;
}
