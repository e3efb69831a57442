// Sticker-set imports: one job per request, kept in memory while the server runs. The stand-in fetches
// nothing from outside, so a job stays "running" until a test moves it on (its test control): progress,
// the finished pack, or a failure code.
import { randomUUID } from 'node:crypto';
import type { StickerImportStatus } from '../../wire/rest';
import { ServiceError } from '../lib/errors';

/** A set's share link: its name is 5 to 64 letters, digits and underscores, starting with a letter. */
const SET_LINK = /^https:\/\/t\.me\/addstickers\/([A-Za-z][A-Za-z0-9_]{4,63})$/;

export interface ImportedPack {
  id: string;
  title: string;
  stickers: unknown[];
}

interface ImportJob {
  id: string;
  userId: string;
  setName: string;
  status: StickerImportStatus;
  done: number;
  total: number;
  error?: string;
  pack?: ImportedPack;
}

/** How a test moves a job on. */
export interface ImportJobChange {
  status?: StickerImportStatus;
  done?: number;
  total?: number;
  error?: string;
}

export class StickerImports {
  private readonly jobs = new Map<string, ImportJob>();

  /** A new running job for the set the link names; a link of another form is refused. */
  start(userId: string, link: string): ImportJob {
    const name = SET_LINK.exec(link.trim())?.[1];
    if (!name) throw new ServiceError('invalid_link');
    const job: ImportJob = { id: randomUUID(), userId, setName: name, status: 'running', done: 0, total: 0 };
    this.jobs.set(job.id, job);
    return job;
  }

  /** The job, for the user who started it only: anyone else is told there is none. */
  of(jobId: string, userId: string): ImportJob {
    const job = this.jobs.get(jobId);
    if (!job || job.userId !== userId) throw new ServiceError('not_found', 404);
    return job;
  }

  /** A finished or failed job stays as it ended; a finished one holds a pack named after its set. */
  advance(jobId: string, change: ImportJobChange): ImportJob {
    const job = this.jobs.get(jobId);
    if (!job) throw new ServiceError('not_found', 404);
    if (job.status !== 'running') throw new ServiceError('job_finished', 409);
    if (change.total !== undefined) job.total = change.total;
    if (change.done !== undefined) job.done = Math.min(change.done, job.total);
    if (change.status === 'done') {
      job.status = 'done';
      job.done = job.total;
      job.pack = { id: randomUUID(), title: job.setName, stickers: [] };
    } else if (change.status === 'error') {
      job.status = 'error';
      job.error = change.error ?? 'import_failed';
    }
    return job;
  }
}

/** The answer to a poll: the counts, then the pack once done or the code once failed. */
export function jobAnswer(job: ImportJob) {
  return {
    status: job.status,
    done: job.done,
    total: job.total,
    ...(job.pack ? { pack: job.pack } : {}),
    ...(job.error ? { error: job.error } : {}),
  };
}
