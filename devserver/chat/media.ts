// Stored files: bytes kept as sent (ciphertext) in files the server names itself, a row per file, and
// parted uploads assembled in a side folder until their last part, or swept away when they stall.
import { randomUUID } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import { quotaExceeded, type StorageUsage } from './storageUsage';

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
  ownerId: string;
  file: string;
  total: number;
  next: number;
  size: number;
  touchedAt: number;
  /** A part is being added; another one now is out of order. */
  appending: boolean;
}

/** What a user may keep: the bytes already stored are read from `usage`. */
export interface MediaQuota {
  usage: Pick<StorageUsage, 'mediaBytes'>;
  bytesPerUser: number;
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
  /** Bytes of uploads still arriving, per user. */
  private readonly arriving = new Map<string, number>();
  private readonly insert;
  private readonly select;

  constructor(
    db: Db,
    dataDir: string,
    private readonly limits: MediaLimits,
    private readonly quota: MediaQuota,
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

  /** A new file name where an arriving upload is written before it is kept. */
  newUploadFile(): string {
    return path.join(this.partialDir, randomUUID());
  }

  private pendingBytes(ownerId: string): number {
    let bytes = 0;
    for (const upload of this.pending.values()) if (upload.ownerId === ownerId) bytes += upload.size;
    return bytes;
  }

  /** Counts `bytes` more of an arriving upload; refused when they would take the user past the quota. */
  reserve(ownerId: string, bytes: number): void {
    const arriving = this.arriving.get(ownerId) ?? 0;
    const kept = this.quota.usage.mediaBytes(ownerId) + this.pendingBytes(ownerId);
    if (kept + arriving + bytes > this.quota.bytesPerUser) throw quotaExceeded();
    this.arriving.set(ownerId, arriving + bytes);
  }

  /** The upload has been kept or dropped: its bytes no longer count as arriving. */
  release(ownerId: string, bytes: number): void {
    const left = (this.arriving.get(ownerId) ?? 0) - bytes;
    if (left > 0) this.arriving.set(ownerId, left);
    else this.arriving.delete(ownerId);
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

  /** Keeps a whole file already written to `tempFile` (from `newUploadFile`). */
  storeWhole(ownerId: string, meta: FileMeta, tempFile: string, size: number): MediaRow {
    try {
      return this.commit(ownerId, meta, tempFile, size);
    } catch (error) {
      rmSync(tempFile, { force: true });
      throw error;
    }
  }

  /**
   * Adds one part, written to `tempFile`, and removes that file. Parts come strictly in order; part 0
   * starts the upload afresh. The last part answers the stored file; earlier parts answer null.
   */
  async appendPart(ownerId: string, input: PartInput, tempFile: string, size: number): Promise<MediaRow | null> {
    try {
      const key = `${ownerId}\n${input.uploadId}`;
      if (input.index === 0) this.drop(key);
      const upload = this.pending.get(key) ?? this.start(key, ownerId, input);
      if (upload.appending || input.index !== upload.next || input.total !== upload.total || input.channelId !== upload.channelId) {
        if (!upload.appending) this.drop(key);
        throw new ServiceError('invalid_chunk', 400);
      }
      upload.appending = true;
      try {
        await pipeline(createReadStream(tempFile), createWriteStream(upload.file, { flags: 'a' }));
      } catch (error) {
        if (this.pending.get(key) === upload) this.drop(key);
        throw error;
      }
      upload.appending = false;
      // Started afresh (a new part 0) while this part was being added: this one is no longer wanted.
      if (this.pending.get(key) !== upload) throw new ServiceError('invalid_chunk', 400);
      upload.size += size;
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
    } finally {
      rmSync(tempFile, { force: true });
    }
  }

  private start(key: string, ownerId: string, input: PartInput): PendingUpload {
    if (input.index !== 0) throw new ServiceError('upload_not_found', 404);
    const upload: PendingUpload = {
      ownerId,
      appending: false,
      file: this.newUploadFile(),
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
      if (upload.appending || upload.touchedAt > cutoff) continue;
      this.drop(key);
      dropped += 1;
    }
    return dropped;
  }
}
