// What the chat card's media tabs list, gathered from the chat's loaded messages: pictures and videos,
// other files, voice messages and round video notes, and links; with the size, duration and date texts.
import type { MessageContent } from '../../core/content/types';

export interface TabMediaItem {
  /** The absolute media address. */
  src: string;
  mime: string;
  name: string;
  size?: number;
  e2eKey: string;
  messageId: string;
  at: number;
  videoNote: boolean;
}

/**
 * A note carries its full item, address and key included. A voice entry carries only the message
 * id, time and duration, so whoever needs the sound has to go back to the message.
 */
export type VoiceEntry = { kind: 'note'; item: TabMediaItem; messageId: string; at: number } | { kind: 'voice'; messageId: string; at: number; duration: number };

export interface LinkItem {
  url: string;
  messageId: string;
  at: number;
}

export interface MediaLists {
  media: TabMediaItem[];
  files: TabMediaItem[];
  voice: VoiceEntry[];
  links: LinkItem[];
}

export interface TabMessage {
  id: string;
  content: unknown;
  createdAt?: number;
  created_at?: unknown;
}

/**
 * The g flag makes match() return every whole address in the text instead of the first one with
 * its groups.
 */
const LINK = /https?:\/\/[^\s<>"')]+/gi;

/**
 * An empty string takes the fallback too, not only a missing or non-string value.
 */
const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);

/**
 * A createdAt of 0 counts as missing and created_at is tried next; a numeric string such as "30"
 * becomes 30, and a value that is no number becomes 0. The result is always finite, which the sort
 * by subtraction relies on.
 */
function timeOf(message: TabMessage): number {
  if (typeof message.createdAt === 'number' && Number.isFinite(message.createdAt) && message.createdAt) return message.createdAt;
  const raw = Number(message.created_at);
  return Number.isFinite(raw) ? raw : 0;
}

/** Newest first; items of the same time keep the order they were found in (the sort is stable). */
const newestFirst = <T extends { at: number }>(list: T[]) => list.sort((a, b) => b.at - a.at);

/**
 * Messages may come in any order, since each list is sorted at the end. Input order only decides
 * between entries of equal time. One message can add to all four lists.
 */
export function buildMediaLists(
  messages: readonly TabMessage[],
  extract: (content: unknown) => Pick<MessageContent, 'textSegments' | 'attachments' | 'voice'>,
  buildMediaUrl: (reference: unknown) => string | null,
): MediaLists {
  const lists: MediaLists = { media: [], files: [], voice: [], links: [] };
  for (const message of messages) {
    const content = extract(message.content);
    const at = timeOf(message);
    for (const attachment of content.attachments) {
      const src = buildMediaUrl(attachment.url);
      // Without an address there is nothing to show, so the attachment is skipped before any list
      // sees it.
      if (!src) continue;
      const mime = text(attachment.mime, '');
      const size = typeof attachment.size === 'number' && Number.isFinite(attachment.size) ? attachment.size : undefined;
      const item: TabMediaItem = { src, mime, name: text(attachment.name, 'Файл'), size, e2eKey: text(attachment.e2eKey, ''), messageId: message.id, at, videoNote: attachment.kind === 'videonote' };
      // This test must come before the mime test: a note of type video/webm would otherwise land
      // among the pictures and videos.
      if (item.videoNote) lists.voice.push({ kind: 'note', item, messageId: message.id, at });
      else if (mime.startsWith('image/') || mime.startsWith('video/')) lists.media.push(item);
      else lists.files.push(item);
    }
    // The address only decides whether the voice message is listed; it is not stored in the entry.
    if (content.voice && buildMediaUrl(content.voice.url)) {
      const duration = Number(content.voice.duration);
      lists.voice.push({ kind: 'voice', messageId: message.id, at, duration: Number.isFinite(duration) ? duration : 0 });
    }
    // Joining with a space keeps a link at the end of one segment from running into the next
    // segment. match() gives null when there is no link, hence the empty list.
    for (const url of content.textSegments.join(' ').match(LINK) ?? []) lists.links.push({ url, messageId: message.id, at });
  }
  // The sort works in place, so the arrays in the result are the ones sorted.
  newestFirst(lists.media);
  newestFirst(lists.files);
  newestFirst(lists.voice);
  newestFirst(lists.links);
  return lists;
}

/**
 * Zero, negative and non-numeric sizes give an empty text. Kilobytes are rounded to whole numbers,
 * so 1536 bytes read "2 КБ", while megabytes keep one decimal.
 */
export function formatFileSize(bytes: unknown): string {
  const n = typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0;
  if (n >= 1048576) return `${(n / 1048576).toFixed(1)} МБ`;
  if (n >= 1024) return `${Math.round(n / 1024)} КБ`;
  if (n > 0) return `${n} Б`;
  return '';
}

/**
 * Fractions are cut, not rounded: 59.9 gives 0:59. Minutes do not roll over into hours, so 3600
 * gives 60:00.
 */
export function formatDuration(seconds: unknown): string {
  const value = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(value / 60);
  return `${minutes}:${String(Math.floor(value % 60)).padStart(2, '0')}`;
}

export function formatShortDate(ms: number): string {
  // 0 is what timeOf returns for an unknown time; without this check it would be shown as a day in
  // 1970 or 1969.
  if (!ms) return '';
  return new Date(ms).toLocaleDateString(undefined, { day: 'numeric', month: 'short' });
}

/** The file type badge: up to four characters after the name's last ".", upper-case. */
export function fileBadge(name: string): string {
  const dot = name.lastIndexOf('.');
  const part = dot === -1 ? name : name.slice(dot + 1);
  return part ? part.slice(0, 4).toUpperCase() : 'файл';
}
