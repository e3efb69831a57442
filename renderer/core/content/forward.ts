// The light reading of a message content that forwarding needs: its text, the files it carries, and
// the markers that make a message something other than a user's own words.
import { MESSAGE_JSON_PREFIX } from '../../../wire/constants';
import { asRecord, member } from '../records/read';
import type { Attachment, VoiceAttachment } from './types';

const AUTHOR_UNITS = 120;

export interface ForwardPayload {
  text: string;
  /** Only entries that are records with a text `url`. */
  attachments: Attachment[];
  voice: VoiceAttachment | null;
  /** Present (whatever the value) only when the payload names one. */
  call?: unknown;
  system?: unknown;
  forward: { author: string } | null;
}

function withUrl(value: unknown): boolean {
  const rec = asRecord(value);
  return rec !== null && typeof member(rec, 'url') === 'string';
}

/** Null when the content is no text, or a structured content that is not a JSON object. */
export function parseForwardPayload(content: unknown): ForwardPayload | null {
  if (typeof content !== 'string') return null;
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) return { text: content, attachments: [], voice: null, forward: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length));
  } catch {
    return null;
  }
  const payload = asRecord(parsed);
  if (!payload) return null;
  const text = member(payload, 'text');
  const list = member(payload, 'attachments');
  const voice = member(payload, 'voice');
  const forward = asRecord(member(payload, 'forward'));
  const author = forward ? member(forward, 'author') : undefined;
  const result: ForwardPayload = {
    text: typeof text === 'string' ? text : '',
    attachments: Array.isArray(list) ? (list.filter(withUrl) as Attachment[]) : [],
    voice: withUrl(voice) ? (voice as VoiceAttachment) : null,
    forward: typeof author === 'string' ? { author: author.slice(0, AUTHOR_UNITS) } : null,
  };
  const call = member(payload, 'call');
  const system = member(payload, 'system');
  if (call !== undefined) result.call = call;
  if (system !== undefined) result.system = system;
  return result;
}
