// Forwarding selected messages into another chat as a job that survives its own failures: every file is
// copied under a fresh key for the target chat, each message goes alone and in order, and a retry goes
// on from the first file not copied and the first message not accepted, so nothing is sent twice.
import { MESSAGE_JSON_PREFIX } from '../../../wire/constants';
import { parseForwardPayload } from '../content/forward';
import type { Attachment, VoiceAttachment } from '../content/types';
import type { Message } from '../records/types';
import { newUuid } from '../settings/identifiers';
import { pluralRu } from '../text/plural';
import type { ForwardBatchItem } from './forward';

export const MAX_SELECTION = 100;
const AUTHOR_UNITS = 120;
const UNKNOWN_AUTHOR = 'Пользователь';
const UNFORWARDABLE_STATUSES: ReadonlySet<string> = new Set(['locked', 'error', 'no_key', 'failed', 'sender_mismatch']);

function hasExpiry(message: Message): boolean {
  const raw = (message as { expires_at?: unknown }).expires_at;
  return Boolean(message.expiresAt) || (raw !== undefined && raw !== null && raw !== 0);
}

/**
 * A message may be forwarded when it is the sender's own words or files: not disappearing, opened and
 * vouched for, no call record or notice, and something to carry (text, a file or a voice message).
 */
export function isForwardableMessage(message: Message | null | undefined): boolean {
  if (!message?.id || hasExpiry(message) || UNFORWARDABLE_STATUSES.has(message.e2eStatus)) return false;
  const parsed = parseForwardPayload(message.content);
  if (!parsed || (parsed.system !== undefined && parsed.system !== null) || (parsed.call !== undefined && parsed.call !== null)) return false;
  return parsed.text.trim() !== '' || parsed.attachments.length > 0 || parsed.voice !== null;
}

/** Adds or removes `id`; an id is added only while fewer than the maximum are selected. */
export function toggleSelection(selection: readonly string[], id: string): readonly string[] {
  if (selection.includes(id)) return selection.filter((entry) => entry !== id);
  return selection.length >= MAX_SELECTION ? selection : [...selection, id];
}

export function selectionText(n: number): string {
  return `Выбрано: ${n} ${pluralRu(n, 'сообщение', 'сообщения', 'сообщений')}`;
}

/** One message of a job: a copy of a source message, or the forwarder's comment in front. */
export interface ForwardItem {
  id: string;
  sourceId: string | null;
  message?: Message;
  author: string;
  /** Set at creation for the comment; built once, on the first run, for the others. */
  content?: string;
  copies?: Attachment[];
  voiceCopy?: VoiceAttachment;
}

export interface ForwardJob {
  sourceChannelId: string;
  channelId: string;
  items: ForwardItem[];
  /** Ids of the items the server has accepted. */
  done: Set<string>;
  hideAuthor: boolean;
}

export interface ForwardJobInput {
  messages: readonly Message[];
  sourceChannelId: string;
  channelId: string;
  comment?: string;
  hideAuthor?: boolean;
  authorName(message: Message): string;
  makeId?: () => string;
}

function creationTime(message: Message): number {
  const raw = message.createdAt ?? (message as { created_at?: unknown }).created_at;
  const time = Number(raw ?? 0);
  return Number.isFinite(time) ? time : 0;
}

/** Fails with "invalid_selection" for no messages, more than the maximum, or one that cannot be forwarded. */
export function buildForwardJob(input: ForwardJobInput): ForwardJob {
  const { messages, hideAuthor = false } = input;
  const makeId = input.makeId ?? newUuid;
  if (messages.length === 0 || messages.length > MAX_SELECTION || !messages.every(isForwardableMessage)) throw new Error('invalid_selection');
  const ordered = [...messages].sort((a, b) => creationTime(a) - creationTime(b));
  const items: ForwardItem[] = ordered.map((message) => ({
    id: makeId(),
    sourceId: message.id,
    message,
    // A forward of a forward keeps the name of the first author.
    author: hideAuthor ? '' : (parseForwardPayload(message.content)?.forward?.author || input.authorName(message) || UNKNOWN_AUTHOR).slice(0, AUTHOR_UNITS),
  }));
  const comment = (input.comment ?? '').trim();
  if (comment) items.unshift({ id: makeId(), sourceId: null, author: '', content: comment });
  return { sourceChannelId: input.sourceChannelId, channelId: input.channelId, items, done: new Set(), hideAuthor };
}

export interface ForwardRunSteps {
  /** A copy of the file for the target chat, under a key of its own. */
  copyAttachment<T extends Attachment | VoiceAttachment>(attachment: T, channelId: string): Promise<T>;
  sendBatch(channelId: string, sourceChannelId: string, items: ForwardBatchItem[]): Promise<unknown>;
  onProgress(text: string): void;
}

export const SENDING_TEXT = 'Отправляем…';

/** The message content of a copy: its text, the copied files, and who wrote it as the forwarder says. */
async function buildContent(item: ForwardItem, channelId: string, steps: ForwardRunSteps): Promise<string> {
  const parsed = isForwardableMessage(item.message) ? parseForwardPayload(item.message?.content) : null;
  if (!parsed) throw new Error('source_unavailable');
  const copies = (item.copies ??= []);
  // Each copy is kept as soon as it is made, so a retry starts with the first file not yet copied.
  for (let index = copies.length; index < parsed.attachments.length; index += 1) {
    copies.push(await steps.copyAttachment(parsed.attachments[index], channelId));
  }
  if (parsed.voice && !item.voiceCopy) item.voiceCopy = await steps.copyAttachment(parsed.voice, channelId);
  const payload = { text: parsed.text || '', attachments: copies, voice: item.voiceCopy ?? null, forward: { author: item.author } };
  return MESSAGE_JSON_PREFIX + JSON.stringify(payload);
}

/** Sends what is not done yet, one item at a time; the job is changed in place for the next attempt. */
export async function runForwardJob(job: ForwardJob, steps: ForwardRunSteps): Promise<void> {
  for (const item of job.items) {
    if (job.done.has(item.id)) continue;
    item.content ??= await buildContent(item, job.channelId, steps);
    steps.onProgress(SENDING_TEXT);
    await steps.sendBatch(job.channelId, job.sourceChannelId, [{ id: item.id, sourceId: item.sourceId, content: item.content }]);
    job.done.add(item.id);
  }
}
