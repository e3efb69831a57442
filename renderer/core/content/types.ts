// The structured message payload carried after the content prefix, and the parsed content the chat view draws.
import type { StickerRef, StoredStickerRef } from '../records/types';

export type AttachmentKind = 'file' | 'videonote';

/** Fields of the chat server's media record that every reader relies on; the rest of the record travels unchanged. */
export interface MediaFields {
  /** Server path `/api/media/<id>`, resolved against the chat-server address by the reader. */
  url: string;
  name: string;
  mime: string;
  /** Size of the plain file in bytes. */
  size: number;
  /** Base64 of the file's own 32-byte key; it exists only inside the encrypted message. */
  e2eKey: string;
  [field: string]: unknown;
}

export interface Attachment extends MediaFields {
  kind: AttachmentKind;
  /** Video notes only: whole seconds, at least 1. */
  duration?: number;
}

export interface VoiceAttachment extends MediaFields {
  /** Whole seconds, at least 1. */
  duration: number;
}

export type CallStatus = 'completed' | 'disconnected' | 'missed' | 'declined' | 'cancelled';

/** Written by the chat server when a one-to-one call ends. */
export interface CallRecord {
  status: CallStatus;
  direction: 'incoming' | 'outgoing';
  /** Shown only for "completed" and "disconnected". */
  durationSec?: number;
  [field: string]: unknown;
}

/** Written by the chat server; "message_ttl" is the only type read (`ttl` in seconds, 0 = off). */
export interface SystemNotice {
  type: string;
  ttl?: number;
  [field: string]: unknown;
}

export interface ForwardInfo {
  /** Display name of the source's author, at most 120 characters; empty when the sender hid it. */
  author: string;
}

/** The JSON object after the prefix; members in the order the client writes them. */
export interface MessagePayload {
  text: string;
  attachments: Attachment[];
  voice: VoiceAttachment | null;
  sticker?: StoredStickerRef;
  forward?: ForwardInfo;
  call?: CallRecord;
  system?: SystemNotice;
}

/** A message's content as the chat view draws it. The plain form leaves `system`, `sticker` and `forward` out. */
export interface MessageContent {
  textSegments: string[];
  attachments: Attachment[];
  voice: VoiceAttachment | null;
  call: CallRecord | null;
  system?: SystemNotice | null;
  sticker?: StickerRef | null;
  forward?: ForwardInfo | null;
}
