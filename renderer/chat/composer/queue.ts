// The file queue of one message: admission under the limit, the part-upload hint, the one-file size
// line and the texts of a failed send.
import { MediaUploadError, uploadGoesInParts } from '../../core/media/upload';
import { asRecord } from '../../core/records/read';

export const MAX_ATTACHMENTS = 10;

export interface PendingAttachment {
  id: string;
  file: File;
  /** Object address for image, video and audio files; empty otherwise. */
  previewUrl: string;
}

export const QUEUE_TEXTS = {
  limit: `Не больше ${MAX_ATTACHMENTS} вложений в одном сообщении`,
  firstOnly: (room: number) => `Добавлены первые ${room}: не больше ${MAX_ATTACHMENTS} вложений в одном сообщении`,
  inParts: 'Файл будет загружен по частям',
  tooLarge: 'Не удалось отправить файл: слишком большой кусок загрузки',
  failedMany: 'Ошибка при загрузке — попробуйте отправить ещё раз',
  failedOne: 'Ошибка при загрузке файла',
} as const;

/** Time in milliseconds, "-", and six random base-36 characters. */
export function newClientId(now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i++) suffix += Math.floor(random() * 36).toString(36);
  return `${now}-${suffix}`;
}

/** Which of `files` fit beside `queued` others, and the error to show. */
export function admitFiles<T>(queued: number, files: readonly T[]): { accepted: T[]; error: string } {
  const room = MAX_ATTACHMENTS - queued;
  if (room <= 0) return { accepted: [], error: QUEUE_TEXTS.limit };
  if (files.length > room) return { accepted: files.slice(0, room), error: QUEUE_TEXTS.firstOnly(room) };
  return { accepted: [...files], error: '' };
}

/** The hint for exactly one queued file that will go up in parts, decided as the upload decides. */
export function chunkHint(queue: ReadonlyArray<{ file: Blob }>): string {
  return queue.length === 1 && uploadGoesInParts(queue[0].file.size) ? QUEUE_TEXTS.inParts : '';
}

export function sizeLine(bytes: number): string {
  return `${Math.max(1, Math.round(bytes / 1024))} КБ · подпись — в поле ниже`;
}

/** The server's code of a failed upload, else the error's own message. */
export function uploadFailureCode(error: unknown): string {
  if (error instanceof MediaUploadError) {
    const code = asRecord(error.response?.data)?.error;
    if (typeof code === 'string' && code) return code;
  }
  return error instanceof Error ? error.message : String(error);
}

export function sendFailureText(error: unknown, files: number): string {
  if (uploadFailureCode(error) === 'media_too_large') return QUEUE_TEXTS.tooLarge;
  return files > 1 ? QUEUE_TEXTS.failedMany : QUEUE_TEXTS.failedOne;
}

export function hasPreview(type: string): boolean {
  return type.startsWith('image/') || type.startsWith('video/') || type.startsWith('audio/');
}
