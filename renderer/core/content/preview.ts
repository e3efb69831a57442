// One-line previews and search texts of a message content, and the test for server-written records.
import { asRecord, member } from '../records/read';
import { hasMember, payloadAttachments, payloadText, readContent, valueAsText } from './read';

/**
 * In UTF-16 units, with the three stops included in the count; it also replaces a limit that is
 * not finite.
 */
const DEFAULT_PREVIEW_LENGTH = 60;
const SEARCH_PREVIEW_LENGTH = 180;
/**
 * Bounds the sender-supplied `emoji` string, because the sticker branch returns without passing
 * through `cut`.
 */
const STICKER_EMOJI_UNITS = 16;

/**
 * Line breaks and tabs become single spaces, which keeps a preview on one line; text made only of
 * white space becomes empty.
 */
function foldWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Longer than `limit` UTF-16 units: the first `limit` − 3 and three full stops. */
function cut(text: string, limit: number): string {
  // Math.max keeps the slice end from going negative, which would count from the end of the text:
  // with limit 2 the result is just '...'.
  return text.length <= limit ? text : text.slice(0, Math.max(0, limit - 3)) + '...';
}

/**
 * The first attachment alone picks the word and `count` only adds the number, so a photo followed
 * by two PDFs gives "Фото (3)".
 */
function attachmentLabel(first: unknown, count: number): string {
  // An entry that is not a record reads as one without members and ends up as "Файл".
  const mime = member(asRecord(first) ?? {}, 'mime');
  const type = typeof mime === 'string' ? mime : '';
  let label = 'Файл';
  if (type.startsWith('image/')) label = 'Фото';
  else if (type.startsWith('video/')) label = 'Видео';
  else if (type.startsWith('audio/')) label = 'Аудио';
  if (count <= 1) return label;
  return `${label === 'Файл' ? 'Файлы' : label} (${count})`;
}

export function buildMessagePreview(content: unknown, maxLength: number = DEFAULT_PREVIEW_LENGTH): string {
  // NaN and Infinity fall back to 60, so Infinity does not mean "no limit"; 60.9 becomes 60.
  const limit = Number.isFinite(maxLength) ? Math.floor(maxLength) : DEFAULT_PREVIEW_LENGTH;
  const read = readContent(content);
  switch (read.form) {
    case 'none':
      return 'Вложение';
    case 'broken':
      return 'Файл';
    case 'plain':
      // Folding comes before cutting so that runs of white space do not use up the limit.
      return cut(foldWhitespace(read.text), limit) || 'Без текста';
  }
  const { payload } = read;
  // The order of these checks is the precedence when a payload has several members. Presence alone
  // decides here, and a caption beside the member is ignored.
  if (hasMember(payload, 'voice')) return 'Голосовое сообщение';
  if (hasMember(payload, 'call')) return 'Звонок';
  if (hasMember(payload, 'sticker')) {
    const emoji = member(asRecord(member(payload, 'sticker')) ?? {}, 'emoji');
    return typeof emoji === 'string' && emoji !== '' ? `${emoji.slice(0, STICKER_EMOJI_UNITS)} Стикер` : 'Стикер';
  }
  const system = asRecord(member(payload, 'system'));
  if (system && member(system, 'type') === 'message_ttl') {
    // Number accepts '600' as well as 600; a missing ttl gives NaN, which is not above 0 and so
    // reads as off.
    return Number(member(system, 'ttl')) > 0 ? '⏱ Исчезающие сообщения включены' : '⏱ Исчезающие сообщения выключены';
  }
  const caption = foldWhitespace(payloadText(payload));
  const attachments = payloadAttachments(payload);
  if (attachments.length > 0) {
    const first = attachments[0];
    // Must come before the label is built: a video note also has a video MIME type, and its
    // caption is not shown.
    if (member(asRecord(first) ?? {}, 'kind') === 'videonote') return 'Видеосообщение';
    const label = attachmentLabel(first, attachments.length);
    return caption ? cut(`${label}: ${caption}`, limit) : label;
  }
  return caption ? cut(caption, limit) : 'Файл';
}

export function extractSearchText(content: unknown): string {
  const read = readContent(content);
  switch (read.form) {
    case 'none':
      return valueAsText(read.value);
    case 'plain':
      return read.text;
    case 'broken':
      // Returns the raw content with its prefix, so a broken message can still be found by what it
      // contains.
      return read.raw;
  }
  const { payload } = read;
  const parts: string[] = [];
  const text = payloadText(payload);
  if (text) parts.push(text);
  if (hasMember(payload, 'voice')) parts.push('голосовое сообщение');
  if (hasMember(payload, 'call')) parts.push('история звонка звонок');
  for (const entry of payloadAttachments(payload)) {
    const attachment = asRecord(entry) ?? {};
    for (const field of ['name', 'mime']) {
      const value = member(attachment, field);
      if (typeof value === 'string' && value !== '') parts.push(value);
    }
  }
  return parts.join(' ');
}

export function buildSearchPreview(content: unknown): string {
  return cut(foldWhitespace(extractSearchText(content)), SEARCH_PREVIEW_LENGTH) || 'Без текста';
}

/** A call record or chat notice written by the server, with nothing a user wrote beside it; it travels unencrypted. */
export function isSystemOnlyMessage(content: unknown): boolean {
  const read = readContent(content);
  if (read.form !== 'payload') return false;
  const { payload } = read;
  // Stricter than `hasMember`: `call: 'completed'` does not count as a record, whereas any voice
  // value other than null, even false, rules the message out below.
  const isRecordMember = (name: string) => asRecord(member(payload, name)) !== null;
  return (
    (isRecordMember('call') || isRecordMember('system')) &&
    payloadText(payload).trim() === '' &&
    payloadAttachments(payload).length === 0 &&
    !hasMember(payload, 'voice')
  );
}
