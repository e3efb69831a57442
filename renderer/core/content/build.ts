// Writers of structured content: composed file, voice and video-note messages, and sticker messages.
import { MESSAGE_JSON_PREFIX } from '../../../wire/constants';
import { asRecord } from '../records/read';
import { compactStickerRef } from '../records/stickers';
import type { Attachment, VoiceAttachment } from './types';

export interface ComposedMessage {
  text?: string;
  attachments?: Attachment[];
  voice?: VoiceAttachment | null;
}

/** Exactly `text`, `attachments`, `voice`, in that order; wrong-typed members fall back to their empty values. */
export function buildMessageContent(message: ComposedMessage = {}): string {
  const { text, attachments, voice } = asRecord(message) ?? {};
  const payload = {
    text: typeof text === 'string' ? text : '',
    attachments: Array.isArray(attachments) ? attachments : [],
    voice: asRecord(voice),
  };
  return MESSAGE_JSON_PREFIX + JSON.stringify(payload);
}

/** The sticker goes in its stored form; readers derive the file address from the id. */
export function buildStickerMessage(sticker: unknown): string {
  const payload = { text: '', attachments: [], voice: null, sticker: compactStickerRef(sticker) };
  return MESSAGE_JSON_PREFIX + JSON.stringify(payload);
}
