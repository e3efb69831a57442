/*
 * Pins down the composer's helper logic without a DOM or real timers: typing notices, drafts, the
 * file queue, media texts and downscaled sizes. The typing tests drive a notifier through a manual
 * clock and compare the full list of notices it sent, so both order and count matter. The draft
 * test goes through a storage backed by a map. The remaining groups are mostly tables of inputs
 * and exact results, including the Russian wording.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../core/platform/clock.fixtures';
import { createSafeStorage, type KeyValueBackend } from '../../core/platform/storage';
import { MediaUploadError, MEDIA_PART_SIZE } from '../../core/media/upload';
import { formatMediaDuration, formatSeconds, summarizeAttachments } from '../media/summary';
import { scaledSize } from './downscale';
import { readDrafts, withDraft, writeDrafts } from './drafts';
import { admitFiles, chunkHint, QUEUE_TEXTS, sendFailureText, sizeLine } from './queue';
import { TypingNotifier, type TypingNotice } from './typing';

/**
 * The backend returns null for a missing key, as browser storage does, where a Map gives
 * undefined. Each call has its own map, so tests share no entries.
 */
function memoryStorage() {
  const map = new Map<string, string>();
  const backend: KeyValueBackend = { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
  return createSafeStorage(() => backend);
}

describe('typing notices', () => {
  // The notifier pushes into the same array the test holds, so `sent` keeps filling after it is
  // destructured.
  const setup = () => {
    const clock = manualClock();
    const sent: TypingNotice[] = [];
    return { clock, sent, typing: new TypingNotifier((n) => sent.push(n), clock) };
  };

  it('sends one start per burst and the stop after 2000 ms without a change', () => {
    const { clock, sent, typing } = setup();
    typing.textChanged('c1', 'h');
    clock.advance(1999);
    // This change restarts the 2000 ms wait: at 3998 ms nothing has been sent since the start, and
    // the stop comes at 3999 ms (1999 + 2000).
    typing.textChanged('c1', 'he');
    clock.advance(1999);
    expect(sent).toEqual([{ channelId: 'c1', state: true }]);
    clock.advance(1);
    expect(sent).toEqual([{ channelId: 'c1', state: true }, { channelId: 'c1', state: false }]);
    expect(clock.pending()).toEqual([]);
  });

  // Neither `stop` nor `chatChanged` receives a chat id, so the notifier has to remember where its
  // start went.
  it.each([
    ['a blank text', (t: TypingNotifier) => t.textChanged('c1', '   ')],
    ['a stop (blur or send)', (t: TypingNotifier) => t.stop()],
    ['a chat change', (t: TypingNotifier) => t.chatChanged()],
  ])('answers the start at once on %s, for the chat it went to', (_name, act) => {
    const { clock, sent, typing } = setup();
    typing.textChanged('c1', 'x');
    act(typing);
    expect(sent).toEqual([{ channelId: 'c1', state: true }, { channelId: 'c1', state: false }]);
    // Running well past 2000 ms shows that the early stop left no timer behind to send a second
    // one.
    clock.advance(5000);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing without a chat, and a stop without a start sends nothing', () => {
    const { sent, typing } = setup();
    typing.textChanged(null, 'x');
    typing.stop();
    expect(sent).toEqual([]);
  });

  it('marks recordings with their kind and ends them in the chat they started in', () => {
    const { sent, typing } = setup();
    typing.recordingStarted('c1', 'video');
    typing.recordingEnded();
    // An `audio` recording is announced as `voice`, and the stop notice carries no kind.
    typing.recordingStarted('c2', 'audio');
    typing.recordingEnded();
    expect(sent).toEqual([
      { channelId: 'c1', state: true, kind: 'video' },
      { channelId: 'c1', state: false },
      { channelId: 'c2', state: true, kind: 'voice' },
      { channelId: 'c2', state: false },
    ]);
  });
});

describe('drafts', () => {
  it('keeps non-blank texts untrimmed and drops blank ones', () => {
    expect(withDraft({}, 'a', '  hi ')).toEqual({ a: '  hi ' });
    expect(withDraft({ a: 'x', b: 'y' }, 'a', '   ')).toEqual({ b: 'y' });
    const same = { a: 'x' };
    // An unchanged draft returns the same object, so a caller can detect a no-op by reference.
    expect(withDraft(same, 'a', 'x')).toBe(same);
  });

  it('reads back only the drafts of the user who wrote them, and nothing from a broken value', () => {
    const storage = memoryStorage();
    writeDrafts(storage, 'ann', { c1: 'секрет' });
    expect(readDrafts(storage, 'ann')).toEqual({ c1: 'секрет' });
    expect(readDrafts(storage, 'bob')).toEqual({});
    storage.set('qxmessenger:drafts', '{not json');
    expect(readDrafts(storage, 'ann')).toEqual({});
    // Entries are checked one by one: the number is dropped while the string beside it survives.
    storage.set('qxmessenger:drafts', JSON.stringify({ owner: 'ann', drafts: { c1: 5, c2: 'ok' } }));
    expect(readDrafts(storage, 'ann')).toEqual({ c2: 'ok' });
  });
});

describe('the file queue', () => {
  // Room is 10 minus what is queued, filled from the front: with 8 queued, 3 added files keep the
  // first 2. A full queue has its own text.
  it.each([
    [0, 11, 10, QUEUE_TEXTS.firstOnly(10)],
    [0, 3, 3, ''],
    [8, 3, 2, 'Добавлены первые 2: не больше 10 вложений в одном сообщении'],
    [10, 1, 0, 'Не больше 10 вложений в одном сообщении'],
  ])('with %i queued, %i added: %i kept', (queued, added, kept, error) => {
    const result = admitFiles(queued, Array.from({ length: added }, (_, i) => i));
    expect(result.accepted).toEqual(Array.from({ length: kept }, (_, i) => i));
    expect(result.error).toBe(error);
  });

  it('hints at a part upload exactly when the encrypted file exceeds one request', () => {
    const file = (size: number) => ({ file: { size } as Blob });
    // The frame adds a header and one tag per 4 MiB chunk, so 24 MiB of plain data already goes in parts.
    expect(chunkHint([file(MEDIA_PART_SIZE)])).toBe(QUEUE_TEXTS.inParts);
    // The largest size that still fits one request: 17 bytes of header plus 6 tags of 16 bytes add
    // 113, which lands exactly on the part size. One byte more needs parts.
    expect(chunkHint([file(MEDIA_PART_SIZE - 17 - 16 * 6)])).toBe('');
    expect(chunkHint([file(MEDIA_PART_SIZE - 17 - 16 * 6 + 1)])).toBe(QUEUE_TEXTS.inParts);
    // Two files give no hint, even though each is over the limit.
    expect(chunkHint([file(MEDIA_PART_SIZE * 2), file(MEDIA_PART_SIZE * 2)])).toBe('');
  });

  // Kilobytes are rounded (1536 / 1024 = 1.5 gives 2) and never shown below 1.
  it.each([
    [0, '1 КБ · подпись — в поле ниже'],
    [1536, '2 КБ · подпись — в поле ниже'],
  ])('size line of %i bytes', (bytes, text) => expect(sizeLine(bytes)).toBe(text));

  it.each([
    [new MediaUploadError('payload_too_large', { status: 413, data: { error: 'media_too_large' } }), 1, QUEUE_TEXTS.tooLarge],
    [new MediaUploadError('server_error', { status: 503, data: { error: 'server_error' } }), 1, QUEUE_TEXTS.failedOne],
    [new Error('upload_failed'), 3, QUEUE_TEXTS.failedMany],
  ])('failure text of %o with %i files', (error, files, text) => expect(sendFailureText(error, files)).toBe(text));
});

describe('media texts', () => {
  // Unrecognised types count as files, here four plus the PDF. Russian plurals follow the last
  // digit, except that 12 takes the form for many.
  it.each([
    [['image/png', 'video/mp4', 'video/webm', 'a', 'b', 'c', 'd', 'application/pdf'], '1 фото, 2 видео, 5 файлов'],
    [Array(21).fill('x'), '21 файл'],
    [Array(22).fill('x'), '22 файла'],
    [Array(12).fill('x'), '12 файлов'],
    [[], ''],
  ])('summary of %j', (types, text) => expect(summarizeAttachments(types.map((type: string) => ({ type })))).toBe(text));

  // Takes seconds and drops the fraction; minutes run past 59 instead of turning into hours.
  it.each([
    [75.9, '1:15'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [3600, '60:00'],
  ])('formatSeconds(%d)', (value, text) => expect(formatSeconds(value)).toBe(text));

  // Takes milliseconds and rounds to the nearest second, so 59500 becomes a full minute; hours
  // appear when needed.
  it.each([
    [3725000, '1:02:05'],
    [59500, '1:00'],
    [-10, '0:00'],
  ])('formatMediaDuration(%d)', (value, text) => expect(formatMediaDuration(value)).toBe(text));
});

describe('downscaled size', () => {
  // The longer side is brought down to 1280 and smaller images are not enlarged. For 10000 by 2
  // the short side scales to 0.256, so it is held at 1 pixel.
  it.each([
    [4000, 3000, { width: 1280, height: 960 }],
    [3000, 4000, { width: 960, height: 1280 }],
    [800, 600, { width: 800, height: 600 }],
    [1280, 1280, { width: 1280, height: 1280 }],
    [10000, 2, { width: 1280, height: 1 }],
  ])('%ix%i', (w, h, size) => expect(scaledSize(w, h, 1280)).toEqual(size));
});
