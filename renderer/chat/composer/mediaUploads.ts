// Voice messages and video notes handed over by the recorders: each goes up in its own entry, beside
// the others, and is sent to the chat it was recorded in with the reply it took. A failed entry waits
// for the user to try again or drop it. The queue lives in memory only.
import { buildMessageContent } from '../../core/content/build';
import type { MediaFields } from '../../core/content/types';
import { uploadWithRetry } from '../../core/media/uploadRetry';
import { newClientId } from './queue';

export type MediaUploadKind = 'voice' | 'videonote';

export interface MediaUpload {
  id: string;
  kind: MediaUploadKind;
  file: File;
  /** Whole seconds. */
  duration: number;
  replyTo: string | null;
  channelId: string;
  status: 'uploading' | 'failed';
  percent: number;
}

export interface MediaUploadDeps {
  upload(file: File, onProgress: (report: { percent: number }) => void, channelId: string): Promise<MediaFields | null>;
  send(content: string, replyTo: string | null, channelId: string): Promise<unknown>;
  /** Pause between upload tries; the real one waits on timers. */
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
}

export const MEDIA_UPLOAD_TEXTS = {
  uploading: { voice: 'Отправляем голосовое…', videonote: 'Отправляем кружок…' },
  failed: { voice: 'Голосовое не отправилось — проверьте интернет', videonote: 'Кружок не отправился — проверьте интернет' },
  retry: 'Повторить',
  remove: 'Удалить',
} as const;

/** The message content of a finished upload, voice or video note. */
export function recordingContent(kind: MediaUploadKind, record: MediaFields, duration: number): string {
  if (kind === 'voice') return buildMessageContent({ text: '', attachments: [], voice: { ...record, duration } });
  return buildMessageContent({ text: '', attachments: [{ ...record, kind: 'videonote', duration }], voice: null });
}

export class MediaUploadQueue {
  private list: readonly MediaUpload[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: MediaUploadDeps) {}

  get entries(): readonly MediaUpload[] {
    return this.list;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A finished recording; nothing for an empty file or without a chat. */
  handOver(kind: MediaUploadKind, file: File, seconds: number, replyTo: string | null, channelId: string | null): MediaUpload | null {
    if (!channelId || file.size === 0) return null;
    const entry: MediaUpload = {
      id: newClientId((this.deps.now ?? Date.now)()),
      kind,
      file,
      duration: seconds,
      replyTo,
      channelId,
      status: 'uploading',
      percent: 0,
    };
    void this.run(entry);
    return entry;
  }

  /** Runs `id` again from the beginning. */
  retry(id: string): void {
    const entry = this.list.find((item) => item.id === id);
    if (entry) void this.run(entry);
  }

  remove(id: string): void {
    this.set(this.list.filter((item) => item.id !== id));
  }

  private async run(entry: MediaUpload): Promise<void> {
    const running: MediaUpload = { ...entry, status: 'uploading', percent: 0 };
    this.set([...this.list.filter((item) => item.id !== entry.id), running]);
    try {
      const record = await uploadWithRetry(
        () => this.deps.upload(entry.file, (report) => this.update(entry.id, { percent: Math.round(report.percent) }), entry.channelId),
        this.deps.wait,
      );
      if (!record) throw new Error('upload_failed');
      await this.deps.send(recordingContent(entry.kind, record, entry.duration), entry.replyTo, entry.channelId);
      this.remove(entry.id);
    } catch (error) {
      console.warn(`${entry.kind} upload failed`, error);
      this.update(entry.id, { status: 'failed' });
    }
  }

  private update(id: string, change: Partial<MediaUpload>): void {
    if (!this.list.some((item) => item.id === id)) return;
    this.set(this.list.map((item) => (item.id === id ? { ...item, ...change } : item)));
  }

  private set(next: readonly MediaUpload[]): void {
    this.list = next;
    for (const listener of this.listeners) listener();
  }
}
