/*
 * Pins the exact strings and verdicts that the four exported functions of `preview.ts` give for a
 * message content. Rows feed either a raw value or a payload that the `json` helper serializes
 * behind the prefix, so the real `readContent` parsing runs instead of a mock. Where a payload
 * holds several members at once, the expected string settles which one wins, so such rows record
 * the order of checks in the code. The fixtures are shared between tables and are only spread or
 * serialized, not changed; the one test that alters global state undoes it in a hook.
 */
import { afterEach, describe, expect, it } from 'vitest';
import systemOnlyVectors from '../crypto/vectors/vectors.json';
import { buildMessagePreview, buildSearchPreview, extractSearchText, isSystemOnlyMessage } from './preview';

/**
 * JSON.stringify drops members that are undefined but keeps null ones, so a row can test "missing"
 * by leaving a member out and "null" by writing it.
 */
const json = (payload: unknown) => 'MSGJSON:' + JSON.stringify(payload);
const STICKER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const photo = { url: '/api/media/1', name: 'cat.jpg', mime: 'image/jpeg', size: 10, e2eKey: 'k', kind: 'file' };
const pdf = { url: '/api/media/2', name: 'doc.pdf', mime: 'application/pdf', size: 20, e2eKey: 'k', kind: 'file' };
/**
 * Spreading `photo` keeps its url, size and kind, so only the name and MIME type tell the two
 * apart.
 */
const video = { ...photo, name: 'clip.mp4', mime: 'video/mp4' };
/**
 * Its MIME type is still `video/mp4`, so only `kind` can turn the label from "Видео" into
 * "Видеосообщение".
 */
const note = { ...video, kind: 'videonote', duration: 4 };
const voice = { url: '/api/media/3', name: 'voice.webm', mime: 'audio/webm', size: 5, e2eKey: 'k', duration: 3 };
/**
 * The Cyrillic letter takes one UTF-16 unit, so `n` is also the `length` that the cutting code
 * compares with its limit.
 */
const chars = (n: number) => 'я'.repeat(n);

// No limit is passed in this first table, so the default of 60 applies. A cut result is 57 units
// and three stops.
describe('buildMessagePreview', () => {
  // Rows named "X before Y" carry both members and guard the precedence voice, call, sticker, ttl
  // notice, attachments, text. Rows with members of the wrong type show where mere presence is
  // enough (`voice: false`, `sticker: 7`) and where the value must have the right shape
  // (`attachments`, `text`, `mime`). For the long photo caption, "Фото: " takes 6 of the 57 kept
  // units, which leaves 51 for the caption.
  it.each<[string, unknown, string]>([
    ['missing content', undefined, 'Вложение'],
    ['null content', null, 'Вложение'],
    ['a number', 42, 'Вложение'],
    ['an object', { text: 'hi' }, 'Вложение'],
    ['plain text', 'привет', 'привет'],
    ['plain text with folded whitespace', '  раз \n\t два   три ', 'раз два три'],
    ['whitespace-only plain text', ' \n\t ', 'Без текста'],
    ['empty plain text', '', 'Без текста'],
    ['60 characters stay whole', chars(60), chars(60)],
    ['70 characters are cut', chars(70), chars(57) + '...'],
    ['the prefix is case-sensitive', 'msgjson:{"voice":{}}', 'msgjson:{"voice":{}}'],
    ['broken JSON after the prefix', 'MSGJSON:{"text": "x"', 'Файл'],
    ['nothing after the prefix', 'MSGJSON:', 'Файл'],
    ['a space before the JSON still parses', 'MSGJSON: {"text":"ok"}', 'ok'],
    ['a JSON list', 'MSGJSON:[1,2,3]', 'Файл'],
    ['JSON null', 'MSGJSON:null', 'Файл'],
    ['a JSON text', 'MSGJSON:"hello"', 'Файл'],
    ['voice with a caption', json({ text: 'слушай', attachments: [], voice }), 'Голосовое сообщение'],
    ['voice before call', json({ voice, call: { status: 'missed' } }), 'Голосовое сообщение'],
    ['voice that is not an object still counts', json({ voice: false }), 'Голосовое сообщение'],
    ['voice null does not count', json({ text: 'текст', voice: null }), 'текст'],
    ['call with attachments', json({ text: '', attachments: [photo], call: { status: 'completed' } }), 'Звонок'],
    ['call before sticker', json({ call: {}, sticker: { id: STICKER_ID } }), 'Звонок'],
    ['sticker with emoji', json({ sticker: { id: STICKER_ID, emoji: '😀' } }), '😀 Стикер'],
    ['sticker emoji cut to 16 units', json({ sticker: { id: STICKER_ID, emoji: 'ab'.repeat(10) } }), 'ab'.repeat(8) + ' Стикер'],
    ['sticker without emoji', json({ sticker: { id: STICKER_ID } }), 'Стикер'],
    ['sticker with an invalid id', json({ sticker: { id: 'nope', emoji: '🐱' } }), '🐱 Стикер'],
    ['sticker that is not an object', json({ sticker: 7 }), 'Стикер'],
    ['sticker before system', json({ sticker: {}, system: { type: 'message_ttl', ttl: 60 } }), 'Стикер'],
    ['ttl on', json({ system: { type: 'message_ttl', ttl: 300 } }), '⏱ Исчезающие сообщения включены'],
    ['ttl on as text', json({ system: { type: 'message_ttl', ttl: '600' } }), '⏱ Исчезающие сообщения включены'],
    ['ttl 0', json({ system: { type: 'message_ttl', ttl: 0 } }), '⏱ Исчезающие сообщения выключены'],
    ['ttl "0"', json({ system: { type: 'message_ttl', ttl: '0' } }), '⏱ Исчезающие сообщения выключены'],
    ['ttl missing', json({ system: { type: 'message_ttl' } }), '⏱ Исчезающие сообщения выключены'],
    ['ttl before attachments', json({ attachments: [photo], system: { type: 'message_ttl', ttl: 5 } }), '⏱ Исчезающие сообщения включены'],
    ['another notice type falls through', json({ text: 'обновлено', system: { type: 'other' } }), 'обновлено'],
    ['one photo', json({ text: '', attachments: [photo], voice: null }), 'Фото'],
    ['one video', json({ attachments: [video] }), 'Видео'],
    ['one audio file', json({ attachments: [{ ...pdf, mime: 'audio/ogg' }] }), 'Аудио'],
    ['one other file', json({ attachments: [pdf] }), 'Файл'],
    ['a file without mime', json({ attachments: [{ url: '/api/media/9' }] }), 'Файл'],
    ['only the first attachment chooses the label', json({ attachments: [photo, pdf, pdf] }), 'Фото (3)'],
    ['three files', json({ attachments: [pdf, pdf, pdf] }), 'Файлы (3)'],
    ['two videos', json({ attachments: [video, photo] }), 'Видео (2)'],
    ['video note hides its caption', json({ text: 'привет', attachments: [note] }), 'Видеосообщение'],
    ['photo with a folded caption', json({ text: 'раз\n  два', attachments: [photo] }), 'Фото: раз два'],
    ['photo with a long caption is cut', json({ text: chars(100), attachments: [photo] }), 'Фото: ' + chars(51) + '...'],
    ['files with a caption', json({ text: 'док', attachments: [pdf, pdf] }), 'Файлы (2): док'],
    ['empty text and no attachments', json({ text: '', attachments: [], voice: null }), 'Файл'],
    ['text-only payload', json({ text: '  пересланный\nтекст ', attachments: [], voice: null }), 'пересланный текст'],
    ['first attachment null', json({ attachments: [null, photo] }), 'Файлы (2)'],
    ['attachments not a list', json({ text: 'hi', attachments: { 0: photo, length: 1 } }), 'hi'],
    ['text not a string', json({ text: 5, attachments: [] }), 'Файл'],
    ['mime not a string', json({ attachments: [{ mime: ['image/png'] }] }), 'Файл'],
    ['__proto__ member is only a member', 'MSGJSON:{"__proto__":{"voice":{},"text":"x"}}', 'Файл'],
  ])('%s', (_name, content, expected) => {
    expect(buildMessagePreview(content)).toBe(expected);
  });

  // The limit covers label and caption together: at 120, 117 units are kept, 6 for "Фото: " and
  // 111 for the caption. A limit of 2 leaves no room for text, yet the three stops are still
  // written, so the result is longer than the limit.
  it.each<[unknown, number, string]>([
    [chars(130), 120, chars(117) + '...'],
    [chars(140), 140, chars(140)],
    [chars(141), 140, chars(137) + '...'],
    [json({ text: chars(200), attachments: [photo] }), 120, 'Фото: ' + chars(111) + '...'],
    [chars(10), 2, '...'],
  ])('cuts to the limit passed (%#)', (content, limit, expected) => {
    expect(buildMessagePreview(content, limit)).toBe(expected);
  });

  // Each emoji takes two units, so 57 units hold 28 whole emoji and the first half of the next.
  // The expected value is built with the same `slice`, which means the split pair is part of the
  // pinned behaviour.
  it('counts UTF-16 code units when cutting', () => {
    const text = '😀'.repeat(40); // 80 units
    expect(buildMessagePreview(text)).toBe(text.slice(0, 57) + '...');
  });

  describe('with a polluted object prototype', () => {
    // The hook runs even when an assertion fails; without it the extra `voice` would be inherited
    // by objects in later tests.
    afterEach(() => {
      delete (Object.prototype as Record<string, unknown>).voice;
    });
    it('reads own members only', () => {
      // Parsed payloads inherit from Object.prototype, so a plain `payload.voice` would find this
      // object and the preview would become "Голосовое сообщение".
      (Object.prototype as Record<string, unknown>).voice = { duration: 1 };
      expect(buildMessagePreview(json({ text: 'текст' }))).toBe('текст');
      expect(extractSearchText(json({ text: 'текст' }))).toBe('текст');
    });
  });
});

// Unlike the previews, the search text is neither folded nor cut, which is why the plain row keeps
// its line break and outer spaces.
describe('extractSearchText', () => {
  // Parts come in a set order, whatever the member order in the payload: text, voice words, call
  // words, then name and type of each attachment. Entries such as null or 'x' in the attachment
  // list are passed over without stopping the ones after them. A number becomes its decimal text
  // here, while the message preview shows "Вложение" for it.
  it.each<[string, unknown, string]>([
    ['missing content', undefined, ''],
    ['null content', null, ''],
    ['a number', 42, '42'],
    ['plain text unchanged', '  как\nесть ', '  как\nесть '],
    ['broken content unchanged, prefix included', 'MSGJSON:{oops', 'MSGJSON:{oops'],
    ['text, then attachment names and types', json({ text: 'смотри', attachments: [photo, pdf] }), 'смотри cat.jpg image/jpeg doc.pdf application/pdf'],
    ['voice words', json({ text: '', attachments: [], voice }), 'голосовое сообщение'],
    ['call words', json({ call: { status: 'missed' } }), 'история звонка звонок'],
    ['voice before call before attachments', json({ text: 'т', voice, call: {}, attachments: [pdf] }), 'т голосовое сообщение история звонка звонок doc.pdf application/pdf'],
    ['empty names and types are skipped', json({ attachments: [{ name: '', mime: 'image/png' }, null, 'x', { name: 'a.txt' }] }), 'image/png a.txt'],
    ['stickers, notices and forward author add nothing', json({ text: 'hi', sticker: { id: STICKER_ID, emoji: '😀' }, system: { type: 'message_ttl', ttl: 5 }, forward: { author: 'Анна' } }), 'hi'],
    ['a JSON list', 'MSGJSON:[{"text":"x"}]', ''],
  ])('%s', (_name, content, expected) => {
    expect(extractSearchText(content)).toBe(expected);
  });
});

// These rows cover what is added on top of the search text: folding, the limit of 180 and the text
// shown for an empty result.
describe('buildSearchPreview', () => {
  // A sticker adds no search words, so its search text is empty and the fallback appears. At 181
  // units, one over the limit, 177 are kept and three stops bring the result back to exactly 180.
  it.each<[string, unknown, string]>([
    ['folds the search text', json({ text: 'раз\n\nдва', attachments: [pdf] }), 'раз два doc.pdf application/pdf'],
    ['broken content shows its raw text', 'MSGJSON:{  oops', 'MSGJSON:{ oops'],
    ['180 characters stay whole', chars(180), chars(180)],
    ['longer texts are cut to 177 and three stops', chars(181), chars(177) + '...'],
    ['empty gives the fixed text', json({ sticker: { id: STICKER_ID } }), 'Без текста'],
    ['missing content', undefined, 'Без текста'],
  ])('%s', (_name, content, expected) => {
    expect(buildSearchPreview(content)).toBe(expected);
  });
});

// A true verdict needs a call or system record and nothing from a user beside it, so the rows pair
// a call with one extra member at a time.
describe('isSystemOnlyMessage', () => {
  // Blank text, non-text `text` and non-list `attachments` count as nothing written, so the
  // verdict stays true. The call itself is judged more strictly: `{}` is accepted, but a string or
  // a list is not a record and gives false. Plain text that merely says "звонок" is false as well,
  // because only a structured payload can qualify.
  it.each<[string, unknown, boolean]>([
    ['call record', json({ text: '', attachments: [], call: { status: 'missed', direction: 'outgoing' } }), true],
    ['call without other members', json({ call: {} }), true],
    ['ttl notice', json({ system: { type: 'message_ttl', ttl: 0 } }), true],
    ['blank text beside a call', json({ text: ' \n ', call: {} }), true],
    ['non-list attachments beside a call', json({ call: {}, attachments: 'x' }), true],
    ['non-text text beside a call', json({ call: {}, text: 3 }), true],
    ['text beside a call', json({ text: 'hi', call: {} }), false],
    ['attachments beside a call', json({ call: {}, attachments: [pdf] }), false],
    ['voice beside a call', json({ call: {}, voice }), false],
    ['call that is not an object', json({ call: 'completed' }), false],
    ['call that is a list', json({ call: [] }), false],
    ['plain text', 'звонок', false],
    ['broken structured content', 'MSGJSON:{"call":{}', false],
    ['no content', undefined, false],
    ['composed file message', json({ text: '', attachments: [photo], voice: null }), false],
  ])('%s', (_name, content, expected) => {
    expect(isSystemOnlyMessage(content)).toBe(expected);
  });

  // These cases come from the JSON vectors file rather than from this table, and both inputs and
  // verdicts are taken from there as they stand.
  it.each(systemOnlyVectors.systemOnly)('independent vector $content → $expect', ({ content, expect: expected }) => {
    expect(isSystemOnlyMessage(content)).toBe(expected);
  });
});
