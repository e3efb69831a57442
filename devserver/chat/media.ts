// Stored files: bytes kept as sent (ciphertext) in files the server names itself, a row per file, and
// parted uploads assembled in a side folder until their last part, or swept away when they stall.
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

export const MEDIA_DDL = `
  CREATE TABLE media_files (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    channel_id TEXT NOT NULL,
    name TEXT NOT NULL,
    mime TEXT NOT NULL,
    size INTEGER NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

export interface MediaLimits {
  /** The most file data one request may carry (a whole file, or one part). */
  partBytes: number;
  /** A parted upload whose next part does not come within this time is dropped with its data. */
  uploadTimeoutMs: number;
  sweepIntervalMs: number;
}

export const DEFAULT_MEDIA_LIMITS: MediaLimits = {
  partBytes: 24 * 1024 * 1024,
  uploadTimeoutMs: 10 * 60 * 1000,
  sweepIntervalMs: 60 * 1000,
};

export interface MediaRow {
  id: string;
  owner_id: string;
  channel_id: string;
  name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface FileMeta {
  channelId: string;
  name: string;
  mime: string;
}

export interface PartInput extends FileMeta {
  uploadId: string;
  index: number;
  total: number;
}

interface PendingUpload extends FileMeta {
  file: string;
  total: number;
  next: number;
  size: number;
  touchedAt: number;
}

const MEDIA_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function mediaRecord(row: MediaRow) {
  return {
    id: row.id,
    url: `/api/media/${row.id}`,
    name: row.name,
    mime: row.mime,
    size: row.size,
    channelId: row.channel_id,
    createdAt: row.created_at,
  };
}

export class MediaStore {
  private readonly filesDir: string;
  private readonly partialDir: string;
  /** Keyed by uploader and the client's upload id; the id is never part of a file name. */
  private readonly pending = new Map<string, PendingUpload>();
  private readonly insert;
  private readonly select;

  constructor(
    db: Db,
    dataDir: string,
    private readonly limits: MediaLimits,
    private readonly now: () => number,
  ) {
    this.filesDir = path.join(dataDir, 'media');
    this.partialDir = path.join(this.filesDir, 'partial');
    // Parts left by an earlier run can never be completed: their upload state lived in memory.
    rmSync(this.partialDir, { recursive: true, force: true });
    mkdirSync(this.partialDir, { recursive: true });
    this.insert = db.prepare(
      'INSERT INTO media_files (id, owner_id, channel_id, name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.select = db.prepare('SELECT * FROM media_files WHERE id = ?');
  }

  byId(id: string): MediaRow | undefined {
    return MEDIA_ID.test(id) ? (this.select.get(id) as MediaRow | undefined) : undefined;
  }

  filePath(row: MediaRow): string {
    return path.join(this.filesDir, row.id);
  }

  private checkSize(data: Buffer): void {
    if (data.length > this.limits.partBytes) throw new ServiceError('media_too_large', 413);
  }

  /** The file becomes visible only once all of it is in place. */
  private commit(ownerId: string, meta: FileMeta, tempFile: string, size: number): MediaRow {
    const row: MediaRow = {
      id: randomUUID(),
      owner_id: ownerId,
      channel_id: meta.channelId,
      name: meta.name,
      mime: meta.mime,
      size,
      created_at: this.now(),
    };
    renameSync(tempFile, this.filePath(row));
    try {
      this.insert.run(row.id, row.owner_id, row.channel_id, row.name, row.mime, row.size, row.created_at);
    } catch (error) {
      rmSync(this.filePath(row), { force: true });
      throw error;
    }
    return row;
  }

  storeWhole(ownerId: string, meta: FileMeta, data: Buffer): MediaRow {
    this.checkSize(data);
    const temp = path.join(this.partialDir, randomUUID());
    writeFileSync(temp, data);
    try {
      return this.commit(ownerId, meta, temp, data.length);
    } catch (error) {
      rmSync(temp, { force: true });
      throw error;
    }
  }

  /**
   * Appends one part. Parts come strictly in order; part 0 starts the upload afresh. The last part
   * answers the stored file; earlier parts answer null.
   */
  appendPart(ownerId: string, input: PartInput, data: Buffer): MediaRow | null {
    this.checkSize(data);
    const key = `${ownerId}\n${input.uploadId}`;
    if (input.index === 0) this.drop(key);
    const upload = this.pending.get(key) ?? this.start(key, input);
    if (input.index !== upload.next || input.total !== upload.total || input.channelId !== upload.channelId) {
      this.drop(key);
      throw new ServiceError('invalid_chunk', 400);
    }
    appendFileSync(upload.file, data);
    upload.size += data.length;
    upload.next += 1;
    upload.touchedAt = this.now();
    if (upload.next < upload.total) return null;
    this.pending.delete(key);
    try {
      return this.commit(ownerId, upload, upload.file, upload.size);
    } catch (error) {
      rmSync(upload.file, { force: true });
      throw error;
    }
  }

  private start(key: string, input: PartInput): PendingUpload {
    if (input.index !== 0) throw new ServiceError('upload_not_found', 404);
    const upload: PendingUpload = {
      file: path.join(this.partialDir, randomUUID()),
      channelId: input.channelId,
      name: input.name,
      mime: input.mime,
      total: input.total,
      next: 0,
      size: 0,
      touchedAt: this.now(),
    };
    writeFileSync(upload.file, Buffer.alloc(0));
    this.pending.set(key, upload);
    return upload;
  }

  private drop(key: string): void {
    const upload = this.pending.get(key);
    if (!upload) return;
    this.pending.delete(key);
    rmSync(upload.file, { force: true });
  }

  /** Drops every parted upload that has waited too long for its next part; answers how many. */
  sweep(): number {
    const cutoff = this.now() - this.limits.uploadTimeoutMs;
    let dropped = 0;
    for (const [key, upload] of this.pending) {
      if (upload.touchedAt > cutoff) continue;
      this.drop(key);
      dropped += 1;
    }
    return dropped;
  }
}
