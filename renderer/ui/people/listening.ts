// A friend's listening activity: its one-line text, its progress, its cover, and the per-device
// setting that shows covers in the chat list.
import { useEffect, useState } from 'react';
import { storageKey } from '../../core/settings/keys';
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import type { ListeningActivity } from '../../core/records/types';
import { PEOPLE_TEXTS } from './texts';

export const LISTENING_COVERS_KEY = storageKey('listening-covers');

/** Artist and title, the empty ones left out, joined by a dash. */
export function trackLine(activity: ListeningActivity | null | undefined): string {
  if (!activity) return '';
  return [activity.artist, activity.title].filter((part): part is string => typeof part === 'string' && part !== '').join(' — ');
}

export function listeningText(activity: ListeningActivity | null | undefined): string {
  return activity ? PEOPLE_TEXTS.listeningPrefix + trackLine(activity) : '';
}

function milliseconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export interface ListeningProgress {
  elapsedMs: number;
  durationMs: number;
  /** 0 to 100. */
  percent: number;
}

/** Where the track is at `now`; a missing start counts as now, a missing duration as 0. */
export function listeningProgress(activity: ListeningActivity, now: number): ListeningProgress {
  const durationMs = Math.max(0, milliseconds(activity.durationMs) ?? 0);
  const startedAt = milliseconds(activity.startedAt) ?? now;
  const elapsedMs = Math.min(now - startedAt, durationMs);
  const percent = durationMs > 0 ? Math.min(100, Math.max(0, (elapsedMs / durationMs) * 100)) : 0;
  return { elapsedMs, durationMs, percent };
}

/** "m:ss" of whole seconds, never below 0. */
export function trackTime(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The cover a peer sent is shown only as an https picture; anything else is not fetched at all. */
export function coverUrl(activity: ListeningActivity | null | undefined): string | null {
  const cover = activity?.cover;
  if (typeof cover !== 'string' || cover === '') return null;
  try {
    const url = new URL(cover);
    return url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export function readListeningCovers(storage: SafeStorage = pageStorage): boolean {
  return storage.get(LISTENING_COVERS_KEY, 'listening covers read failed') === 'on';
}

export function setListeningCovers(on: boolean, storage: SafeStorage = pageStorage): void {
  storage.set(LISTENING_COVERS_KEY, on ? 'on' : 'off', 'listening covers persist failed');
  globalThis.dispatchEvent?.(new Event(LISTENING_COVERS_KEY));
}

/** The setting, re-read when this window or another one changes it. */
export function useListeningCovers(storage: SafeStorage = pageStorage): boolean {
  const [on, setOn] = useState(() => readListeningCovers(storage));
  useEffect(() => {
    const reread = () => setOn(readListeningCovers(storage));
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === LISTENING_COVERS_KEY) reread();
    };
    window.addEventListener(LISTENING_COVERS_KEY, reread);
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener(LISTENING_COVERS_KEY, reread);
      window.removeEventListener('storage', onStorage);
    };
  }, [storage]);
  return on;
}
