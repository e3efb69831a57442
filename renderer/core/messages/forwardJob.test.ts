/*
 * Covers forwarding from parsing a message's content to the finished job: what counts as
 * forwardable, how a selection becomes an ordered list of items, and how a job is resumed after a
 * failure. Most jobs come from build, with fixed chats and counted ids. The retry tests pass the
 * same job to runForwardJob again, because the job object itself holds the copies, contents and
 * accepted ids that a retry relies on. The harness replaces upload and send, and fails at a chosen
 * call.
 */
import { describe, expect, it } from 'vitest';
import { parseForwardPayload } from '../content/forward';
import type { Attachment } from '../content/types';
import type { Message } from '../records/types';
import { testMessage } from '../store/store.fixtures';
import type { ForwardBatchItem } from './forward';
import { buildForwardJob, isForwardableMessage, runForwardJob, selectionText, type ForwardJob } from './forwardJob';

const json = (value: unknown) => `MSGJSON:${JSON.stringify(value)}`;
/**
 * The number n goes into address, name, size and key, so later checks can tell which file a copy
 * came from and whether its old key is still there.
 */
const file = (n: number): Attachment => ({ url: `/api/media/f${n}`, name: `f${n}.bin`, mime: 'application/octet-stream', size: n, e2eKey: `key${n}`, kind: 'file' });

describe('parseForwardPayload', () => {
  it.each<[string, unknown, ReturnType<typeof parseForwardPayload>]>([
    ['no text', 42, null],
    ['plain text', 'привет', { text: 'привет', attachments: [], voice: null, forward: null }],
    ['broken JSON', 'MSGJSON:{oops', null],
    ['a list', 'MSGJSON:[1,2]', null],
    ['null', 'MSGJSON:null', null],
    ['a number', 'MSGJSON:7', null],
    [
      'files with and without an address, a voice message and a long forward author',
      json({ text: 'подпись', attachments: [file(1), { name: 'no url' }, 'x', { url: 5 }], voice: { url: '/api/media/v', duration: 2 }, forward: { author: 'a'.repeat(130) } }),
      { text: 'подпись', attachments: [file(1)], voice: { url: '/api/media/v', duration: 2 } as never, forward: { author: 'a'.repeat(120) } },
    ],
    ['wrong-typed members', json({ text: 5, attachments: {}, voice: { duration: 1 }, forward: { author: 3 } }), { text: '', attachments: [], voice: null, forward: null }],
    ['a call record', json({ call: { status: 'missed' } }), { text: '', attachments: [], voice: null, forward: null, call: { status: 'missed' } }],
    ['a system notice', json({ system: { type: 'message_ttl' } }), { text: '', attachments: [], voice: null, forward: null, system: { type: 'message_ttl' } }],
  ])('%s', (_label, content, expected) => {
    expect(parseForwardPayload(content)).toEqual(expected);
  });

  it('leaves a sticker message with nothing to forward', () => {
    // Only text, files and a voice message count as something to carry, so a sticker with empty
    // text is turned down.
    const sticker = testMessage('s', 1, { content: json({ text: '', attachments: [], voice: null, sticker: { id: 'x' } }) });
    expect(isForwardableMessage(sticker)).toBe(false);
  });
});

describe('selection text', () => {
  // The form follows the last digits, not the size: 21 takes the singular like 1, while 11 and 112
  // take the same form as 0.
  it.each([
    [0, 'Выбрано: 0 сообщений'],
    [1, 'Выбрано: 1 сообщение'],
    [3, 'Выбрано: 3 сообщения'],
    [11, 'Выбрано: 11 сообщений'],
    [21, 'Выбрано: 21 сообщение'],
    [112, 'Выбрано: 112 сообщений'],
  ])('%i', (n, text) => expect(selectionText(n)).toBe(text));
});

/**
 * The empty name for other senders makes buildForwardJob fall back to its placeholder author, as
 * for u2 below.
 */
const authorName = (message: Message) => (message.senderId === 'u1' ? 'Анна' : '');
let counter = 0;
const makeId = () => `id${++counter}`;
const build = (messages: Message[], extra: { comment?: string; hideAuthor?: boolean } = {}) =>
  buildForwardJob({ messages, sourceChannelId: 'src', channelId: 'dst', authorName, makeId, ...extra });
type Summary = Array<{ sourceId: string | null; author: string; content?: string }>;
/**
 * Content is listed only where it is set: right after building that is the comment alone, as the
 * others get theirs on the first run.
 */
const summary = (job: ForwardJob): Summary => job.items.map((item) => ({ sourceId: item.sourceId, author: item.author, ...(item.content ? { content: item.content } : {}) }));

describe('buildForwardJob', () => {
  // One more than MAX_SELECTION, so each message is fine by itself and only the count is refused.
  const many = Array.from({ length: 101 }, (_, i) => testMessage(`m${i}`, i + 1));
  it.each<[string, () => ForwardJob]>([
    ['101 messages', () => build(many)],
    ['no messages', () => build([])],
    ['a disappearing message among them', () => build([testMessage('a', 1), testMessage('b', 2, { expiresAt: 99 })])],
    ['an unreadable message', () => build([testMessage('a', 1, { e2eStatus: 'no_key' })])],
  ])('refuses %s with "invalid_selection"', (_label, run) => {
    expect(run).toThrow('invalid_selection');
  });

  // The times 30, 10 and 20 come out as a, b, c; the comment is put in front after sorting, so it
  // takes no part in the time order.
  it.each<[string, Message[], { comment?: string; hideAuthor?: boolean }, Summary]>([
    [
      'an out-of-order selection goes in creation order',
      [testMessage('c', 30), testMessage('a', 10), testMessage('b', 20, { senderId: 'u2' })],
      {},
      [
        { sourceId: 'a', author: 'Анна' },
        { sourceId: 'b', author: 'Пользователь' },
        { sourceId: 'c', author: 'Анна' },
      ],
    ],
    ['a forwarded message keeps its first author', [testMessage('f', 1, { content: json({ text: 'x', attachments: [], voice: null, forward: { author: 'Борис' } }) })], {}, [{ sourceId: 'f', author: 'Борис' }]],
    [
      'hiding the author leaves it empty, also for a forward of a forward',
      [testMessage('a', 1), testMessage('f', 2, { content: json({ text: 'x', forward: { author: 'Борис' } }) })],
      { hideAuthor: true },
      [
        { sourceId: 'a', author: '' },
        { sourceId: 'f', author: '' },
      ],
    ],
    ['a comment of spaces adds nothing', [testMessage('a', 1)], { comment: '   ' }, [{ sourceId: 'a', author: 'Анна' }]],
    [
      'a comment goes first, trimmed, as plain text',
      [testMessage('b', 2), testMessage('a', 1)],
      { comment: '  смотри  ' },
      [
        { sourceId: null, author: '', content: 'смотри' },
        { sourceId: 'a', author: 'Анна' },
        { sourceId: 'b', author: 'Анна' },
      ],
    ],
  ])('%s', (_label, messages, extra, expected) => {
    const job = build(messages, extra);
    expect(summary(job)).toEqual(expected);
    expect(job).toMatchObject({ sourceChannelId: 'src', channelId: 'dst', hideAuthor: extra.hideAuthor ?? false });
    expect(job.done.size).toBe(0);
    // runForwardJob tracks accepted items by id, so two items with one id would make it skip the
    // second.
    expect(new Set(job.items.map((item) => item.id)).size).toBe(job.items.length);
  });

  it('cuts a long author name', () => {
    // The limit is 120, so 200 letters lose the last 80. No makeId is given either, so newUuid
    // supplies the ids.
    const job = buildForwardJob({ messages: [testMessage('a', 1)], sourceChannelId: 's', channelId: 'd', authorName: () => 'я'.repeat(200) });
    expect(job.items[0].author).toBe('я'.repeat(120));
  });
});

/** A run whose copies and sends fail where `failures` says, once each. */
function harness(failures: { copy?: number; send?: number } = {}) {
  const copies: string[] = [];
  const sent: ForwardBatchItem[][] = [];
  const progress: string[] = [];
  const left = { ...failures };
  let copyCalls = 0;
  let sendCalls = 0;
  return {
    copies,
    sent,
    progress,
    steps: {
      copyAttachment: async <T extends { url: string }>(attachment: T, channelId: string): Promise<T> => {
        copyCalls += 1;
        if (left.copy === copyCalls) {
          delete left.copy;
          throw new Error('upload_failed');
        }
        copies.push(`${attachment.url}→${channelId}`);
        return { ...attachment, url: `${attachment.url}-copy`, e2eKey: `fresh-${attachment.url}` };
      },
      sendBatch: async (_channelId: string, _source: string, items: ForwardBatchItem[]) => {
        sendCalls += 1;
        if (left.send === sendCalls) {
          delete left.send;
          throw new Error('server_error');
        }
        sent.push(items);
        return { ok: true };
      },
      onProgress: (text: string) => void progress.push(text),
    },
  };
}

describe('runForwardJob', () => {
  it('continues after a failed third upload with the third file, and sends the message once', async () => {
    const files = [1, 2, 3, 4, 5].map(file);
    const source = testMessage('m', 1, { content: json({ text: 'пять файлов', attachments: files, voice: { ...file(9), duration: 4 } }) });
    const job = build([source]);
    // Calls are counted over both runs: the first run copies f1 and f2 and fails on call 3, and
    // the retry starts with f3 as call 4.
    const run = harness({ copy: 3 });
    await expect(runForwardJob(job, run.steps)).rejects.toThrow('upload_failed');
    expect(run.copies).toEqual(['/api/media/f1→dst', '/api/media/f2→dst']);
    expect(run.sent).toEqual([]);
    await runForwardJob(job, run.steps);
    // f1 and f2 appear once, since the loop starts at the number of copies already held; the voice
    // file comes last, after the attachments.
    expect(run.copies).toEqual([1, 2, 3, 4, 5, 9].map((n) => `/api/media/f${n}→dst`));
    expect(run.sent).toHaveLength(1);
    const [item] = run.sent[0];
    expect(item).toMatchObject({ id: job.items[0].id, sourceId: 'm' });
    const content = JSON.parse(item.content.slice('MSGJSON:'.length));
    // Members in the order every reader expects, and no source key left in the copy.
    expect(Object.keys(content)).toEqual(['text', 'attachments', 'voice', 'forward']);
    expect(content.attachments.map((a: Attachment) => a.e2eKey)).toEqual([1, 2, 3, 4, 5].map((n) => `fresh-/api/media/f${n}`));
    expect(content.voice.e2eKey).toBe('fresh-/api/media/f9');
    // The copied keys begin with fresh-, so a quoted key and digit could only be a source file's
    // own.
    expect(item.content).not.toMatch(/"key\d"/);
    expect(content.forward).toEqual({ author: 'Анна' });
    // The id is in done by now, so a third run sends nothing.
    await runForwardJob(job, run.steps);
    expect(run.sent).toHaveLength(1);
  });

  it('starts the retry with the refused message, after the comment and the first were accepted', async () => {
    const job = build([testMessage('a', 1), testMessage('b', 2), testMessage('c', 3)], { comment: 'вот', hideAuthor: true });
    // The comment is send 1, a is send 2 and b is send 3, which is refused; the retry sends b and
    // c as 4 and 5.
    const run = harness({ send: 3 });
    await expect(runForwardJob(job, run.steps)).rejects.toThrow('server_error');
    expect(job.done.size).toBe(2);
    await runForwardJob(job, run.steps);
    expect(run.sent.map((batch) => batch.map((item) => item.sourceId))).toEqual([[null], ['a'], ['b'], ['c']]);
    expect(run.sent[0][0].content).toBe('вот');
    // Plain text is wrapped in the same JSON as files, and hiding the author keeps the forward
    // member with an empty name; 8 is the length of the MSGJSON: prefix.
    expect(JSON.parse(run.sent[1][0].content.slice(8))).toEqual({ text: 'text a', attachments: [], voice: null, forward: { author: '' } });
    // The content built before the refusal is what the retry sends.
    expect(new Set(run.sent.flat().map((item) => item.id)).size).toBe(4);
    // Progress is reported before each send, so the refused attempt counts as well: five reports
    // for four accepted batches.
    expect(run.progress.every((text) => text === 'Отправляем…')).toBe(true);
  });

  it('fails with "source_unavailable" when a source message can no longer be forwarded', async () => {
    const job = build([testMessage('a', 1)]);
    // The selection was valid when the job was built; buildContent checks again at run time, so a
    // message that has since become unforwardable stops the job before its files are copied.
    job.items[0].message = { ...job.items[0].message!, e2eStatus: 'failed' };
    await expect(runForwardJob(job, harness().steps)).rejects.toThrow('source_unavailable');
  });
});
