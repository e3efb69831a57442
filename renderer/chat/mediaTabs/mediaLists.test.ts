/*
 * Two groups of checks. The first builds messages with the real content builder, runs them through
 * buildMediaLists with the real parser and a small address builder, and compares the resulting
 * lists with the expected order and fields. The second feeds tables of values to the text helpers,
 * which need no messages at all. Because building and parsing are both real, a change in the
 * content format shows up here as well as a change in the sorting into lists.
 */
import { describe, expect, it } from 'vitest';
import { parseMessageContent } from '../../core/content/parse';
import { buildMessageContent } from '../../core/content/build';
import { buildMediaLists, fileBadge, formatDuration, formatFileSize } from './mediaLists';

const server = 'https://chat.example';
/**
 * Only strings under /api/media/ get an address. Everything else gives null, which is how an
 * attachment drops out of the lists.
 */
const build = (reference: unknown) => (typeof reference === 'string' && reference.startsWith('/api/media/') ? `${server}${reference}` : null);
const file = (id: string, mime: string, extra: Record<string, unknown> = {}) => ({ url: `/api/media/${id}`, name: `${id}.bin`, mime, size: 10, e2eKey: 'k', kind: 'file' as const, ...extra });
const message = (id: string, createdAt: number, payload: Parameters<typeof buildMessageContent>[0]) => ({ id, createdAt, content: buildMessageContent(payload) });

describe('the media lists', () => {
  it('gives two photos and a link for one message, newer messages first, each with its message time', () => {
    // The older message comes first in the input, so the expected order proves the sort. p1 and p2
    // share time 100 and must keep their order.
    const lists = buildMediaLists(
      [
        message('old', 100, { text: 'см. https://example.org/a?b=1 и HTTP://Example.org/B)', attachments: [file('p1', 'image/png'), file('p2', 'image/jpeg')] }),
        message('new', 200, { attachments: [file('v1', 'video/mp4')] }),
      ],
      parseMessageContent,
      build,
    );
    expect(lists.media.map((item) => [item.src, item.messageId, item.at])).toEqual([
      [`${server}/api/media/v1`, 'new', 200],
      [`${server}/api/media/p1`, 'old', 100],
      [`${server}/api/media/p2`, 'old', 100],
    ]);
    // The upper-case scheme is matched too and the address stays as written, while the closing
    // bracket ends the match.
    expect(lists.links).toEqual([
      { url: 'https://example.org/a?b=1', messageId: 'old', at: 100 },
      { url: 'HTTP://Example.org/B', messageId: 'old', at: 100 },
    ]);
    expect(lists.files).toEqual([]);
  });

  it('puts video notes and voice with the voice list, other types with the files, and leaves out what has no server address', () => {
    // The webm is a video by type but a note by kind, and kind wins. Message c has createdAt 0,
    // which counts as missing, so its time is 30 from created_at.
    const lists = buildMediaLists(
      [
        message('a', 10, { attachments: [file('n', 'video/webm', { kind: 'videonote' }), file('doc', 'application/pdf'), { ...file('x', 'image/png'), url: 'https://elsewhere.example/x.png' }] }),
        message('b', 20, { voice: { url: '/api/media/voice', name: 'v', mime: 'audio/webm', size: 5, e2eKey: 'k', duration: 7 } }),
        { id: 'c', createdAt: 0, created_at: 30, content: buildMessageContent({ attachments: [{ ...file('m', ''), name: '' }] }) },
      ],
      parseMessageContent,
      build,
    );
    expect(lists.voice.map((entry) => [entry.kind, entry.messageId])).toEqual([
      ['voice', 'b'],
      ['note', 'a'],
    ]);
    expect(lists.voice[0]).toMatchObject({ duration: 7 });
    expect(lists.files.map((item) => [item.name, item.mime, item.at])).toEqual([
      ['Файл', '', 30],
      ['doc.bin', 'application/pdf', 10],
    ]);
    expect(lists.media).toEqual([]);
  });
});

describe('the texts', () => {
  // A numeric string is not a number here and gives no text. 1536 * 1024 bytes divided by 1048576
  // is 1.5.
  it.each([
    [0, ''],
    [undefined, ''],
    ['12', ''],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1536 * 1024, '1.5 МБ'],
  ])('size %s gives %j', (bytes, shown) => expect(formatFileSize(bytes)).toBe(shown));

  it.each([
    [undefined, '0:00'],
    [7, '0:07'],
    [75, '1:15'],
  ])('duration %s gives %s', (seconds, shown) => expect(formatDuration(seconds)).toBe(shown));

  // Without a dot the name itself supplies the letters; a dot at the very end leaves nothing, so
  // the fallback word appears.
  it.each([
    ['report.final.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['photograph.jpeg2000', 'JPEG'],
    ['README', 'READ'],
    ['noext.', 'файл'],
  ])('%s gets the badge %s', (name, badge) => expect(fileBadge(name)).toBe(badge));
});
