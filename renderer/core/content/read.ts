// The lenient first step of every content reader: plain text, broken structured content, or the payload's members.
import { MESSAGE_JSON_PREFIX } from '../../../wire/constants';
import { asRecord, member, type RawRecord } from '../records/read';

export type ReadContent =
  | { form: 'none'; value: unknown }
  | { form: 'plain'; text: string }
  | { form: 'broken'; raw: string }
  /** A payload that is not a JSON object (a list, null, a number) reads as one without members. */
  | { form: 'payload'; payload: RawRecord };

export function readContent(content: unknown): ReadContent {
  if (typeof content !== 'string') return { form: 'none', value: content };
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) return { form: 'plain', text: content };
  let parsed: unknown;
  try {
    parsed = JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length));
  } catch {
    return { form: 'broken', raw: content };
  }
  return { form: 'payload', payload: asRecord(parsed) ?? {} };
}

/** `text` counts only when it is text. */
export function payloadText(payload: RawRecord): string {
  const text = member(payload, 'text');
  return typeof text === 'string' ? text : '';
}

/** `attachments` counts only when it is a list; its entries are left as stored. */
export function payloadAttachments(payload: RawRecord): unknown[] {
  const list = member(payload, 'attachments');
  return Array.isArray(list) ? list : [];
}

/** Present means neither missing nor null, whatever the value. */
export function hasMember(payload: RawRecord, name: string): boolean {
  const value = member(payload, name);
  return value !== undefined && value !== null;
}

/** A non-text value as text, for search; missing gives the empty text. */
export function valueAsText(value: unknown): string {
  if (value === undefined || value === null) return '';
  try {
    return String(value);
  } catch {
    // An object without a prototype has no way to become text.
    return '';
  }
}
