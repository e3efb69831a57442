/*
 * Runs `MediaUploadQueue` with a scripted upload, a recording `send`, a pause that takes no time
 * and a fixed clock. Each test hands over a recording, lets the pending promises finish through
 * `settled`, and then looks at the remaining entries and at what was sent. Sent contents are read
 * back with `parseMessageContent`, so the built message is checked as a reader would see it.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseMessageContent } from '../../core/content/parse';
import type { MediaFields } from '../../core/content/types';
import { MediaUploadError } from '../../core/media/upload';
import { MediaUploadQueue, type MediaUploadDeps } from './mediaUploads';

const record = (id: string): MediaFields => ({ url: `/api/media/${id}`, name: 'voice-1.webm', mime: 'audio/webm;codecs=opus', size: 3, e2eKey: 'k'.repeat(44) });
const file = (name = 'voice-1.webm', bytes = 3) => new File([new Uint8Array(bytes)], name, { type: 'audio/webm;codecs=opus' });
/**
 * Only the status and the data of the response are filled in; the cast lets this partial object
 * stand for a full one.
 */
const http = (status: number) => new MediaUploadError('upload', { status, data: {} } as never);

/** An upload whose answers the test gives one by one. */
function harness(answers: Array<MediaFields | null | Error>) {
  const sent: Array<{ content: string; replyTo: string | null; channelId: string }> = [];
  const waits: number[] = [];
  let calls = 0;
  const deps: MediaUploadDeps = {
    upload: async (_file, onProgress) => {
      // The index stops at the last answer, so a script shorter than the number of calls repeats
      // its final answer.
      const answer = answers[Math.min(calls, answers.length - 1)];
      calls += 1;
      // A fractional percentage, reported before the answer, shows the queue's rounding: 41.6 is
      // stored as 42.
      onProgress({ percent: 41.6 });
      if (answer instanceof Error) throw answer;
      return answer;
    },
    send: async (content, replyTo, channelId) => void sent.push({ content, replyTo, channelId }),
    // The pause resolves at once and just notes its length, so retries are checked without real
    // waiting.
    wait: async (ms) => void waits.push(ms),
    now: () => 1_700_000_000_000,
  };
  const queue = new MediaUploadQueue(deps);
  // A zero timeout fires after the queued promise callbacks have run. That is enough here because
  // the doubles use promises alone and no timers.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { queue, sent, waits, settled, calls: () => calls };
}

describe('voice and video-note uploads', () => {
  it('sends a voice message with its duration to its chat as a reply, and leaves the queue', async () => {
    const { queue, sent, settled } = harness([record('v1')]);
    const seen: number[] = [];
    // The listener also fires when the entry is removed; the list is empty by then, and -1 is
    // recorded.
    queue.subscribe(() => seen.push(queue.entries[0]?.percent ?? -1));
    const entry = queue.handOver('voice', file(), 4, 'm-7', 'chat-a');
    // The fixed clock makes the first part of the id exact, while the six characters after the
    // dash are random.
    expect(entry?.id).toMatch(/^1700000000000-[0-9a-z]{6}$/);
    await settled();
    expect(seen).toContain(42);
    expect(queue.entries).toEqual([]);
    expect(sent).toHaveLength(1);
    expect(sent[0].replyTo).toBe('m-7');
    expect(sent[0].channelId).toBe('chat-a');
    const content = parseMessageContent(sent[0].content);
    expect(content.voice).toEqual({ ...record('v1'), duration: 4 });
    expect(content.attachments).toEqual([]);
    // Pins the exact start of the text, including the prefix and the key order, which the parsed
    // comparison above would not notice.
    expect(sent[0].content.startsWith('MSGJSON:{"text":"","attachments":[],"voice":')).toBe(true);
  });

  it('sends a video note as one attachment of kind videonote', async () => {
    const { queue, sent, settled } = harness([record('n1')]);
    queue.handOver('videonote', file('videonote-1.webm'), 60, null, 'chat-b');
    await settled();
    const content = parseMessageContent(sent[0].content);
    expect(content.voice).toBeNull();
    expect(content.attachments).toEqual([{ ...record('n1'), kind: 'videonote', duration: 60 }]);
  });

  it('retries a server fault twice, then marks the entry failed; "Повторить" runs it again from the start', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first run uses up three 503 answers: one try and two retries, with pauses of 2000 and
    // 4000 ms. The record in fourth place is left for the manual retry.
    const { queue, sent, waits, settled, calls } = harness([http(503), http(503), http(503), record('v2')]);
    const entry = queue.handOver('voice', file(), 2, null, 'chat-a')!;
    await settled();
    expect(waits).toEqual([2000, 4000]);
    expect(queue.entries).toMatchObject([{ id: entry.id, status: 'failed' }]);
    expect(warn).toHaveBeenCalledWith('voice upload failed', expect.anything());
    queue.retry(entry.id);
    // The status is already back to uploading without any waiting, because `run` replaces the
    // entry before its first `await`.
    expect(queue.entries).toMatchObject([{ id: entry.id, status: 'uploading' }]);
    await settled();
    expect(calls()).toBe(4);
    expect(queue.entries).toEqual([]);
    expect(sent).toHaveLength(1);
    warn.mockRestore();
  });

  it('does not retry a refusal such as 413, and "Удалить" drops the entry', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { queue, waits, settled, calls } = harness([http(413)]);
    const entry = queue.handOver('videonote', file(), 5, null, 'chat-a')!;
    await settled();
    // One call and no pauses: the refusal goes straight to the failed state.
    expect([calls(), waits]).toEqual([1, []]);
    queue.remove(entry.id);
    expect(queue.entries).toEqual([]);
    warn.mockRestore();
  });

  it('takes nothing without a chat or for an empty file', () => {
    const { queue } = harness([record('x')]);
    // The chat is valid here, so the zero size alone causes the refusal; the next line reverses
    // this with a good file and no chat.
    expect(queue.handOver('voice', file('v.webm', 0), 1, null, 'chat-a')).toBeNull();
    expect(queue.handOver('voice', file(), 1, null, null)).toBeNull();
    expect(queue.entries).toEqual([]);
  });

  it('runs entries of different chats side by side', async () => {
    const { queue, sent, settled } = harness([record('a'), record('b')]);
    queue.handOver('voice', file(), 1, null, 'chat-a');
    queue.handOver('voice', file(), 1, null, 'chat-b');
    // Both entries are listed before either upload has finished, so the second does not wait for
    // the first.
    expect(queue.entries.map((e) => e.channelId)).toEqual(['chat-a', 'chat-b']);
    await settled();
    // Sorted because the order in which parallel uploads finish is not part of what is checked.
    expect(sent.map((s) => s.channelId).sort()).toEqual(['chat-a', 'chat-b']);
  });
});
