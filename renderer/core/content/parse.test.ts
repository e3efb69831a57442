/*
 * Puts message contents through the parser, the preview and the plain-text check. Contents from
 * the real writers come first, so that writer and readers are held to the same format. Payloads
 * written by hand cover what those writers don't produce, such as call records, forwards, system
 * notices, wrong types and broken JSON.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageContent, buildStickerMessage } from './build';
import { isPlainTextMessage, parseMessageContent } from './parse';
import { buildMessagePreview, isSystemOnlyMessage } from './preview';
import type { Attachment, VoiceAttachment } from './types';

/**
 * Bypasses the writers, which would drop unknown members and replace wrong types before the parser
 * ever saw them.
 */
const json = (payload: unknown) => 'MSGJSON:' + JSON.stringify(payload);
/**
 * Mixed case on purpose: the id has to come back letter for letter, in the sticker as well as in
 * its file address. It is 36 characters long, and a case below cuts one off to make it invalid.
 */
const STICKER_ID = '0F8FAD5B-d9cb-469f-a165-70867728950e';
const photo: Attachment = { url: '/api/media/1', name: 'cat.jpg', mime: 'image/jpeg', size: 10, e2eKey: 'a2V5', kind: 'file', id: 1, width: 640 };
const pdf: Attachment = { url: '/api/media/2', name: 'doc.pdf', mime: 'application/pdf', size: 20, e2eKey: 'a2V5', kind: 'file' };
/**
 * Has the same shape as an ordinary file; with `kind` 'videonote' the expected preview is that of
 * a video message, not of a file.
 */
const note: Attachment = { url: '/api/media/4', name: 'note.mp4', mime: 'video/mp4', size: 30, e2eKey: 'a2V5', kind: 'videonote', duration: 7 };
const voice: VoiceAttachment = { url: '/api/media/3', name: 'voice.webm', mime: 'audio/webm', size: 5, e2eKey: 'a2V5', duration: 3 };

describe('round trips through parseMessageContent and the preview', () => {
  // Each row gives the content, the members expected from the parser and the preview line. An
  // empty text yields no segment at all, so a message with files only has an empty `textSegments`.
  it.each<[string, string, object, string]>([
    [
      'photo with caption',
      buildMessageContent({ text: 'кот', attachments: [photo] }),
      { textSegments: ['кот'], attachments: [photo], voice: null, call: null, system: null, sticker: null, forward: null },
      'Фото: кот',
    ],
    [
      'album of files',
      buildMessageContent({ attachments: [pdf, photo, pdf] }),
      { textSegments: [], attachments: [pdf, photo, pdf], voice: null },
      'Файлы (3)',
    ],
    [
      'voice message',
      buildMessageContent({ voice }),
      { textSegments: [], attachments: [], voice },
      'Голосовое сообщение',
    ],
    [
      'video note',
      buildMessageContent({ attachments: [note] }),
      { textSegments: [], attachments: [note], voice: null },
      'Видеосообщение',
    ],
    [
      'plain text',
      'просто текст',
      { textSegments: ['просто текст'], attachments: [], voice: null, call: null },
      'просто текст',
    ],
  ])('%s', (_name, content, expected, preview) => {
    // Compares only the members a row names, so most rows can leave out the ones that don't matter
    // to them.
    expect(parseMessageContent(content)).toMatchObject(expected);
    expect(buildMessagePreview(content)).toBe(preview);
  });

  // The stored form replaces a width of 0 and the missing height with 512 and drops `url` and
  // `extra`. Reading then derives the address from the id, so '/elsewhere' from the input never
  // reaches a reader.
  it('writes a sticker in its stored form and reads it back with its file address', () => {
    const content = buildStickerMessage({ id: STICKER_ID, packId: 'p1', emoji: '😀', format: 'lottie', width: 0, url: '/elsewhere', extra: 1 });
    expect(content).toBe(
      `MSGJSON:{"text":"","attachments":[],"voice":null,"sticker":{"id":"${STICKER_ID}","packId":"p1","emoji":"😀","format":"lottie","width":512,"height":512}}`,
    );
    expect(parseMessageContent(content).sticker).toEqual({
      id: STICKER_ID, packId: 'p1', emoji: '😀', format: 'lottie', width: 512, height: 512,
      url: `/api/stickers/file/${STICKER_ID}`,
    });
    expect(buildMessagePreview(content)).toBe('😀 Стикер');
    expect(isPlainTextMessage(content)).toBe(false);
  });

  // 'Б' is a single UTF-16 unit, so 150 letters come back as exactly 120. The preview is that of
  // the photo and its caption, with no sign of the forward.
  it('reads a forwarded copy with its author cut to 120 units', () => {
    const content = json({ text: 'исходный', attachments: [photo], voice: null, forward: { author: 'Б'.repeat(150) } });
    const parsed = parseMessageContent(content);
    expect(parsed.forward).toEqual({ author: 'Б'.repeat(120) });
    expect(parsed.textSegments).toEqual(['исходный']);
    expect(buildMessagePreview(content)).toBe('Фото: исходный');
  });

  // `call` is handed through as the same record, and with no text, files or voice beside it the
  // message counts as system-only.
  it('reads a server call record as system-only', () => {
    const call = { status: 'completed', direction: 'outgoing', durationSec: 65 };
    const content = json({ text: '', attachments: [], voice: null, call });
    expect(parseMessageContent(content)).toMatchObject({ textSegments: [], call, voice: null });
    expect(buildMessagePreview(content)).toBe('Звонок');
    expect(isSystemOnlyMessage(content)).toBe(true);
  });
});

describe('parseMessageContent', () => {
  // Content that is not a string is turned into text, so a missing one gives a single empty
  // segment, not an empty list. The prefix counts only at the very start. Broken JSON gives the
  // label 'Файл' in place of the raw string.
  it.each<[string, unknown, object]>([
    ['missing content', undefined, { textSegments: [''], attachments: [], voice: null, call: null }],
    ['a number', 42, { textSegments: ['42'], attachments: [], voice: null, call: null }],
    ['an object', { text: 'x' }, { textSegments: ['[object Object]'], attachments: [], voice: null, call: null }],
    ['plain text with the prefix elsewhere', 'see MSGJSON:{}', { textSegments: ['see MSGJSON:{}'], attachments: [], voice: null, call: null }],
    ['broken JSON', 'MSGJSON:{"text":"x",', { textSegments: ['Файл'], attachments: [], voice: null, call: null }],
  ])('plain and broken forms carry only text, attachments, voice and call: %s', (_name, content, expected) => {
    // Strict equality also fails on extra members, even undefined ones. These forms must therefore
    // lack `system`, `sticker` and `forward` altogether, while structured content carries them as
    // null.
    expect(parseMessageContent(content)).toStrictEqual(expected);
  });

  // Valid JSON that is no object reads as an empty structured message, unlike broken JSON. A
  // `forward` record without a usable author still marks a forwarded copy, with an empty author;
  // `parseForwardPayload` gives null there. `JSON.parse` creates `__proto__` as an ordinary own
  // member, and the `call` nested in it must not show up as the message's own.
  it.each<[string, string, object]>([
    ['a JSON list', 'MSGJSON:[{"text":"x"}]', { textSegments: [], attachments: [], voice: null, call: null, system: null, sticker: null, forward: null }],
    ['JSON null', 'MSGJSON:null', { textSegments: [], attachments: [], voice: null, call: null, system: null, sticker: null, forward: null }],
    ['members of wrong types', json({ text: ['x'], attachments: 'y', voice: 'v', call: [], system: 1, sticker: 'z', forward: 'f' }),
      { textSegments: [], attachments: [], voice: null, call: null, system: null, sticker: null, forward: null }],
    ['non-record attachment entries are dropped', json({ attachments: [null, 3, 'x', [], pdf] }), { attachments: [pdf] }],
    ['a sticker with an invalid id', json({ sticker: { id: 'g'.repeat(36) } }), { sticker: null }],
    ['a sticker id of 35 characters', json({ sticker: { id: STICKER_ID.slice(1) } }), { sticker: null }],
    ['a forward without author', json({ forward: {} }), { forward: { author: '' } }],
    ['a forward whose author is not text', json({ forward: { author: { name: 'x' } } }), { forward: { author: '' } }],
    ['a hidden author', json({ forward: { author: '' } }), { forward: { author: '' } }],
    ['whitespace text is still a segment', json({ text: ' ' }), { textSegments: [' '] }],
    ['a system notice', json({ system: { type: 'message_ttl', ttl: 300 } }), { system: { type: 'message_ttl', ttl: 300 } }],
    ['__proto__ as a member', 'MSGJSON:{"__proto__":{"call":{"status":"missed"}},"text":"t"}', { textSegments: ['t'], call: null }],
  ])('structured: %s', (_name, content, expected) => {
    expect(parseMessageContent(content)).toMatchObject(expected);
  });

  // Members the parser doesn't know, nested ones included, must survive, so attachments are not to
  // be rebuilt from a fixed list of fields.
  it('keeps attachment records exactly as stored', () => {
    const stored = { ...photo, thumbnail: { w: 1 }, unknownField: [1, 2] };
    expect(parseMessageContent(json({ attachments: [stored] })).attachments[0]).toEqual(stored);
  });
});

// Anything that starts with the prefix is not plain, even a payload holding nothing but text. That
// includes broken JSON: if it passed as plain, its raw string, `e2eKey` included, would be taken
// for the user's own words. Blank text is refused too, though line breaks inside real text are
// fine.
describe('isPlainTextMessage', () => {
  it.each<[string, unknown, boolean]>([
    ['plain text', 'привет', true],
    ['plain text with inner line breaks', 'раз\nдва', true],
    ['blank plain text', '  \n ', false],
    ['empty text', '', false],
    ['not a string', 42, false],
    ['missing', undefined, false],
    ['broken structured content', 'MSGJSON:{"text":"hi","attachments":[{"e2eKey":"secret"', false],
    ['text-only payload', json({ text: 'hi', attachments: [], voice: null }), false],
    ['sticker message', buildStickerMessage({ id: STICKER_ID }), false],
    ['file message', buildMessageContent({ text: 'подпись', attachments: [pdf] }), false],
    ['voice message', buildMessageContent({ voice }), false],
    ['call record', json({ call: { status: 'missed' } }), false],
  ])('%s', (_name, content, expected) => {
    expect(isPlainTextMessage(content)).toBe(expected);
  });
});
