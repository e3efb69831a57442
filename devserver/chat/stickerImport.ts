// Importing a sticker set by its share link. No outside sticker service is reachable from the stand-in:
// the sets come from a local folder (one folder per set name, with `set.json` naming its files), and
// the job works through them one file at a time, reporting its progress as the client polls.
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { ServiceError } from '../lib/errors';
import { sniffPicture, stickerEmoji, STICKER_FILE_MAX_BYTES, type NewSticker, type StickerStore } from './stickers';

/**
 * `https://t.me/addstickers/<Name>`; the secure scheme may be left out (never swapped for plain http), and
 * the host may be the long one. A set's name is 5 to 64 letters, digits and underscores, from a letter.
 */
const SHARE_LINK = /^(?:https:\/\/)?(?:t|telegram)\.me\/addstickers\/([A-Za-z][A-Za-z0-9_]{4,63})\/?$/i;
/** The stand-in's own sample sets (tests name them by their links). */
export const SAMPLE_STICKER_SETS = fileURLToPath(new URL('./fixtures/stickerSets', import.meta.url));

const FILE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/;
export const IMPORTS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;
/** How often a running job moves on by one file, unless a test holds the jobs. */
export const IMPORT_STEP_MS = 150;

export interface StickerImportOptions {
  /** The folder of the sets; without it the server offers no import (`import_disabled`). */
  setsDir?: string;
  now: () => number;
}

interface SetEntry {
  file: string;
  emoji: string;
}

interface Job {
  id: string;
  userId: string;
  name: string;
  status: 'running' | 'done' | 'error';
  done: number;
  total: number;
  title: string;
  entries: SetEntry[] | null;
  stickers: NewSticker[];
  packId?: string;
  error?: string;
}

export type ImportStart = { status: 'done'; packId: string } | { status: 'running'; jobId: string };

/** The set name of a share link, else `invalid_link`. */
export function setNameOfLink(link: unknown): string {
  const match = typeof link === 'string' ? SHARE_LINK.exec(link.trim()) : null;
  if (!match) throw new ServiceError('invalid_link', 400);
  return match[1];
}

function importError(code: string, status: number): ServiceError {
  return new ServiceError(code, status);
}

/** A gzipped animation, at most as large unpacked as any sticker file may be. */
function inflate(bytes: Buffer): Buffer {
  try {
    return gunzipSync(bytes, { maxOutputLength: STICKER_FILE_MAX_BYTES });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw importError('file_too_large', 413);
    throw error;
  }
}

export class StickerImporter {
  private readonly jobs = new Map<string, Job>();
  private readonly starts = new Map<string, number[]>();
  private held = false;
  private readonly timer: NodeJS.Timeout | null;

  constructor(
    private readonly stickers: StickerStore,
    private readonly options: StickerImportOptions,
  ) {
    this.timer = options.setsDir ? setInterval(() => this.tickUnlessHeld(), IMPORT_STEP_MS) : null;
    this.timer?.unref();
  }

  get enabled(): boolean {
    return Boolean(this.options.setsDir);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
  }

  /** Tests hold the jobs where they are and move them on step by step. */
  setHeld(held: boolean): void {
    this.held = held;
  }

  advance(steps: number): void {
    for (let i = 0; i < steps; i += 1) this.tick();
  }

  start(userId: string, link: unknown): ImportStart {
    if (!this.options.setsDir) throw importError('import_disabled', 403);
    const name = setNameOfLink(link);
    const known = this.stickers.packByShortName(name);
    if (known) {
      this.stickers.install(userId, known.id);
      return { status: 'done', packId: known.id };
    }
    if (!existsSync(this.manifestPath(name))) throw importError('pack_not_found', 404);
    this.countStart(userId);
    const job: Job = { id: randomUUID(), userId, name, status: 'running', done: 0, total: 0, title: name, entries: null, stickers: [] };
    this.jobs.set(job.id, job);
    return { status: 'running', jobId: job.id };
  }

  /** What the job's owner may see of it; anybody else's job is unknown. */
  progress(userId: string, jobId: string) {
    const job = this.jobs.get(jobId);
    if (!job || job.userId !== userId) throw new ServiceError('not_found', 404);
    const base = { status: job.status, done: job.done, total: job.total };
    if (job.status === 'error') return { ...base, error: job.error };
    if (job.status === 'done' && job.packId) return { ...base, pack: this.stickers.packRecord(this.stickers.requirePack(job.packId), userId) };
    return base;
  }

  private countStart(userId: string): void {
    const since = this.options.now() - HOUR_MS;
    const recent = (this.starts.get(userId) ?? []).filter((at) => at > since);
    if (recent.length >= IMPORTS_PER_HOUR) throw importError('rate_limited', 429);
    recent.push(this.options.now());
    this.starts.set(userId, recent);
  }

  private tickUnlessHeld(): void {
    if (!this.held) this.tick();
  }

  /** Every running job moves on by one step: first it reads the set's list, then one file per step. */
  private tick(): void {
    for (const job of this.jobs.values()) {
      if (job.status !== 'running') continue;
      try {
        this.step(job);
      } catch (error) {
        job.status = 'error';
        job.error = error instanceof ServiceError ? error.message : 'telegram_error';
      }
    }
  }

  private step(job: Job): void {
    if (!job.entries) {
      const manifest = this.readManifest(job.name);
      job.title = manifest.title;
      job.entries = manifest.entries;
      job.total = manifest.entries.length;
    } else if (job.done < job.total) {
      job.stickers.push(this.readSticker(job.name, job.entries[job.done]));
      job.done += 1;
    }
    if (job.entries && job.done === job.total) {
      // Somebody else may have brought the same set in meanwhile: that pack is the one.
      const pack = this.stickers.packByShortName(job.name) ?? this.stickers.createImportedPack(job.userId, job.title, job.name, job.stickers);
      this.stickers.install(job.userId, pack.id);
      job.packId = pack.id;
      job.stickers = [];
      job.status = 'done';
    }
  }

  private setDir(name: string): string {
    // The name passed the link's pattern: letters, digits and underscores only.
    return path.join(this.options.setsDir!, name);
  }

  private manifestPath(name: string): string {
    return path.join(this.setDir(name), 'set.json');
  }

  private readManifest(name: string): { title: string; entries: SetEntry[] } {
    const raw: unknown = JSON.parse(readFileSync(this.manifestPath(name), 'utf8'));
    const rec = (raw ?? {}) as { title?: unknown; stickers?: unknown };
    const list = Array.isArray(rec.stickers) ? rec.stickers : [];
    const entries = list.map((entry: { file?: unknown; emoji?: unknown }) => {
      if (typeof entry?.file !== 'string' || !FILE_NAME.test(entry.file)) throw importError('telegram_error', 502);
      return { file: entry.file, emoji: stickerEmoji(entry.emoji) };
    });
    if (entries.length === 0) throw importError('pack_not_found', 404);
    return { title: typeof rec.title === 'string' && rec.title.trim() ? rec.title.trim() : name, entries };
  }

  /** Animated files (Lottie JSON, or gzipped as `.tgs`) stay animations; pictures must be ones we know. */
  private readSticker(name: string, entry: SetEntry): NewSticker {
    const file = path.join(this.setDir(name), entry.file);
    if (statSync(file).size > STICKER_FILE_MAX_BYTES) throw importError('file_too_large', 413);
    const bytes = readFileSync(file);
    const extension = path.extname(entry.file).toLowerCase();
    if (extension === '.tgs' || extension === '.json') {
      const json = extension === '.tgs' ? inflate(bytes) : bytes;
      const animation = JSON.parse(json.toString('utf8')) as { w?: unknown; h?: unknown };
      const side = (value: unknown) => (typeof value === 'number' && value > 0 ? Math.round(value) : 512);
      return { emoji: entry.emoji, format: 'lottie', mime: 'application/json', width: side(animation.w), height: side(animation.h), data: Buffer.from(json) };
    }
    const picture = sniffPicture(bytes);
    if (!picture) throw importError('telegram_error', 502);
    return { emoji: entry.emoji, format: 'webp', ...picture, data: bytes };
  }
}
