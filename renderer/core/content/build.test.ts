/*
 * Pins the exact string `buildMessageContent` writes, member order included, and that odd input
 * yields the empty message instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageContent } from './build';
import type { Attachment } from './types';

const pdf: Attachment = { url: '/api/media/2', name: 'doc.pdf', mime: 'application/pdf', size: 20, e2eKey: 'a2V5', kind: 'file' };

describe('buildMessageContent', () => {
  it('writes exactly text, attachments and voice, in that order', () => {
    expect(buildMessageContent()).toBe('MSGJSON:{"text":"","attachments":[],"voice":null}');
    expect(buildMessageContent({ text: 'подпись', attachments: [pdf] })).toBe(
      'MSGJSON:{"text":"подпись","attachments":[' + JSON.stringify(pdf) + '],"voice":null}',
    );
  });

  // A list is not a record, so `voice: []` becomes null just as the text 'v' does. Input that is
  // no record at all is treated like an empty message.
  it('falls back to empty members for wrong types and never throws', () => {
    const empty = 'MSGJSON:{"text":"","attachments":[],"voice":null}';
    const hostile = [null, 'text', 5, [], { text: 5, attachments: 'x', voice: [] }, { voice: 'v', attachments: null }];
    for (const input of hostile) {
      expect(buildMessageContent(input as never)).toBe(empty);
    }
  });

  it('writes no other member', () => {
    const content = buildMessageContent({ text: 'x', extra: 1, forward: { author: 'a' } } as never);
    // The slice drops the eight characters of `MSGJSON:`. `Object.keys` follows the order of
    // writing, so this checks the order as well as the absence of `extra` and `forward`.
    expect(Object.keys(JSON.parse(content.slice(8)))).toEqual(['text', 'attachments', 'voice']);
  });
});
