// Comment threads of channel posts: loading one, and keeping the loaded threads and their posts'
// comment counts in step with comments that come and go.
import type { Message } from '../records/types';
import type { SocketAck } from '../connection/socketRequest';
import { insertSorted } from './messageList';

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

/** The post's comments and their chat; null when the server refused or sent nothing usable. */
export async function loadThreadComments(postId: string, steps: ThreadLoadSteps): Promise<{ channelId: string; comments: Message[] } | null> {
  const ack = await steps.request(postId);
  if (ack.ok !== true) return null;
  const channelId = typeof ack.channelId === 'string' ? ack.channelId : '';
  await steps.ensureKey(channelId);
  return { channelId, comments: steps.open(channelId, Array.isArray(ack.messages) ? ack.messages : []) };
}
