// One-line summaries and durations of media, shared by the composer and the message bubbles.
import { pluralRu } from '../../core/text/plural';

/** "1 фото, 2 видео, 5 файлов": photos, videos, then other files, each only when present. */
export function summarizeAttachments(files: ReadonlyArray<{ type: string }>): string {
  let photos = 0;
  let videos = 0;
  let other = 0;
  for (const file of files) {
    if (file.type.startsWith('image/')) photos += 1;
    else if (file.type.startsWith('video/')) videos += 1;
    else other += 1;
  }
  const parts: string[] = [];
  if (photos) parts.push(`${photos} фото`);
  if (videos) parts.push(`${videos} видео`);
  if (other) parts.push(`${other} ${pluralRu(other, 'файл', 'файла', 'файлов')}`);
  return parts.join(', ');
}

/** Whole non-negative seconds as m:ss; minutes are not capped. */
export function formatSeconds(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.floor(seconds)) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** Milliseconds as h:mm:ss from one hour on, else m:ss. */
export function formatMediaDuration(ms: number): string {
  const total = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}
