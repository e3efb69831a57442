// The chat view's reading of a message content into text, attachments, voice, call, notice, sticker and forward.
import { asRecord, member, type RawRecord } from '../records/read';
import { normalizeStickerRef } from '../records/stickers';
import { payloadAttachments, payloadText, readContent, valueAsText } from './read';
import type { Attachment, CallRecord, ForwardInfo, MessageContent, SystemNotice, VoiceAttachment } from './types';

const FORWARD_AUTHOR_UNITS = 120;
const BROKEN_CONTENT_TEXT = 'Файл';

function recordMember<T>(payload: RawRecord, name: string): T | null {
  return asRecord(member(payload, name)) as T | null;
}

function readForward(payload: RawRecord): ForwardInfo | null {
  const forward = asRecord(member(payload, 'forward'));
  if (!forward) return null;
  const author = member(forward, 'author');
  return { author: typeof author === 'string' ? author.slice(0, FORWARD_AUTHOR_UNITS) : '' };
}

export function parseMessageContent(content: unknown): MessageContent {
  const read = readContent(content);
  switch (read.form) {
    case 'none':
      return { textSegments: [valueAsText(read.value)], attachments: [], voice: null, call: null };
    case 'plain':
      return { textSegments: [read.text], attachments: [], voice: null, call: null };
    case 'broken':
      return { textSegments: [BROKEN_CONTENT_TEXT], attachments: [], voice: null, call: null };
  }
  const { payload } = read;
  const text = payloadText(payload);
  return {
    textSegments: text ? [text] : [],
    // Entries are kept as stored, but one that is not a record would break every reader of its fields.
    attachments: payloadAttachments(payload).filter((entry) => asRecord(entry) !== null) as Attachment[],
    voice: recordMember<VoiceAttachment>(payload, 'voice'),
    call: recordMember<CallRecord>(payload, 'call'),
    system: recordMember<SystemNotice>(payload, 'system'),
    sticker: normalizeStickerRef(member(payload, 'sticker')),
    forward: readForward(payload),
  };
}

/**
 * Only real plain text may be edited: the edit box receives the raw content, and a structured content
 * (even a broken one, drawn as "Файл") is not what the bubble shows and may carry file keys.
 */
export function isPlainTextMessage(content: unknown): boolean {
  const read = readContent(content);
  return read.form === 'plain' && read.text.trim() !== '';
}
