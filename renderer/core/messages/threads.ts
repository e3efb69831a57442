// Comment threads of channel posts: loading one, and keeping the loaded threads and their posts'
// comment counts in step with comments that come and go.
import type { Message } from '../records/types';
import type { SocketAck } from '../connection/socketRequest';
import { insertSorted, NO_MESSAGES } from './messageList';

/** The part of the state threads touch. */
export interface ThreadState {
  messages: Record<string, readonly Message[]>;
  threads: Record<string, readonly Message[]>;
}

/** How long a thread may take to load before it is given up. */
export const THREAD_LOAD_TIMEOUT_MS = 10_000;

/** The list with the post's comment count replaced by `count(current)`; null when nothing changes. */
function withCommentCount(list: readonly Message[], postId: string, count: (current: number) => number): readonly Message[] | null {
  const post = list.find((message) => message.id === postId);
  if (!post) return null;
  const next = count(post.commentCount || 0);
  return next === post.commentCount ? null : insertSorted(list, [{ ...post, commentCount: next }]);
}

/** The post's comment count set; null when the post is not loaded or already has that count. */
export function applyCommentCount(state: Pick<ThreadState, 'messages'>, channelId: string, postId: string, count: number): Pick<ThreadState, 'messages'> | null {
  const list = state.messages[channelId];
  const next = list ? withCommentCount(list, postId, () => count) : null;
  return next ? { messages: { ...state.messages, [channelId]: next } } : null;
}

/**
 * A comment added to its loaded thread. A loaded thread holds every comment, so its length is the
 * post's count: adding one to the count instead would count twice when the server's count overtakes
 * this comment, whose opening waits for the chat key.
 */
export function applyNewComment(state: ThreadState, message: Message): Partial<ThreadState> | null {
  const postId = message.threadId;
  const thread = postId ? state.threads[postId] : undefined;
  if (!postId || !thread || thread.some((m) => m.id === message.id)) return null;
  const next = insertSorted(thread, [message]);
  const list = state.messages[message.channelId];
  const counted = list ? withCommentCount(list, postId, () => next.length) : null;
  return {
    threads: { ...state.threads, [postId]: next },
    ...(counted ? { messages: { ...state.messages, [message.channelId]: counted } } : {}),
  };
}

/** A comment taken out of whichever loaded thread holds it, its post counting one less. */
export function applyRemovedComment(state: ThreadState, messageId: string): Partial<ThreadState> | null {
  for (const [postId, thread] of Object.entries(state.threads)) {
    const removed = thread.find((m) => m.id === messageId);
    if (!removed) continue;
    const list = state.messages[removed.channelId];
    const counted = list ? withCommentCount(list, postId, (n) => Math.max(0, n - 1)) : null;
    return {
      threads: { ...state.threads, [postId]: thread.filter((m) => m.id !== messageId) },
      ...(counted ? { messages: { ...state.messages, [removed.channelId]: counted } } : {}),
    };
  }
  return null;
}

export interface ThreadLoadSteps {
  /** `thread:load` with its acknowledgement. */
  request(postId: string): Promise<SocketAck>;
  /** Fetches the chat's key so the comments open. */
  ensureKey(chatId: string): Promise<void>;
  /** Opens the raw comments of a chat. */
  open(chatId: string, raws: readonly unknown[]): Message[];
}

export type ThreadLoad = { channelId: string; comments: Message[] } | { error: string };

/** The post's comments and their chat, or the code of the refusal or failure. */
export async function loadThreadComments(postId: string, steps: ThreadLoadSteps): Promise<ThreadLoad> {
  const ack = await steps.request(postId);
  if (ack.ok !== true) return { error: typeof ack.error === 'string' && ack.error ? ack.error : 'thread_load_failed' };
  const channelId = typeof ack.channelId === 'string' ? ack.channelId : '';
  await steps.ensureKey(channelId);
  return { channelId, comments: steps.open(channelId, Array.isArray(ack.messages) ? ack.messages : []) };
}

/** How long an open thread whose load went unanswered waits before it asks again. */
export const THREAD_RETRY_MS = 5000;

/** Failures a later request can get past; a refusal (no such post, not a member) is final. */
export function isPassingThreadFailure(code: string): boolean {
  return code.endsWith('_timeout') || code === 'timeout' || code === 'server_error' || code === 'rate_limited' || code === 'socket_not_connected';
}

/**
 * Comments that came and went while a load of their thread was on its way. The answer may have been
 * made before them, so they are laid over it; without this a comment that arrives while the thread is
 * still loading (one's own, sent from the queue on reconnect, among them) would be missing from it.
 */
export class ThreadChanges {
  private readonly arrived = new Map<string, Message>();
  private readonly removed = new Set<string>();

  add(message: Message): void {
    this.removed.delete(message.id);
    this.arrived.set(message.id, message);
  }

  remove(messageId: string): void {
    this.arrived.delete(messageId);
    this.removed.add(messageId);
  }

  /** The loaded comments with what changed meanwhile, sorted by time. */
  over(loaded: readonly Message[]): readonly Message[] {
    const kept = loaded.filter((message) => !this.removed.has(message.id));
    return insertSorted(insertSorted(NO_MESSAGES, kept), [...this.arrived.values()]);
  }
}
