// File uploads (whole, or in parts) into a chat, and downloads for that chat's members. Files are served
// only as opaque bytes, never as a page the browser would render. An upload is checked before its body
// is read: the caller by its token, the size it announces, and the chat as soon as the form names it.
import { createReadStream, rmSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { Db } from '../../lib/sqlite';
import type { ChatContext } from '../context';
import { DEFAULT_MEDIA_LIMITS, mediaRecord, MediaStore, type MediaLimits, type MediaQuota } from '../media';
import { readUploadForm, type UploadForm } from '../mediaMultipart';
import { ROUTES } from '../../../wire/rest';

/** Room for the text fields and part headers beside the file data. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const UPLOAD_ID = /^[A-Za-z0-9-]{1,64}$/;
const NAME_MAX = 255;

/** Smaller limits and a clock of their own for tests; the defaults are the client's part size. */
export interface MediaOptions extends Partial<MediaLimits> {
  now?: () => number;
}

function textField(form: UploadForm, name: string, max = NAME_MAX): string {
  const value = form.fields.get(name);
  if (value === undefined || value.length > max) throw new ServiceError('invalid_request', 400);
  return value;
}

function intField(form: UploadForm, name: string, min: number): number {
  const text = textField(form, name, 12);
  if (!/^\d+$/.test(text) || Number(text) < min) throw new ServiceError('invalid_request', 400);
  return Number(text);
}

function fileOf(form: UploadForm) {
  if (!form.file) throw new ServiceError('invalid_media', 400);
  return form.file;
}

/**
 * A refusal sent while the client may still be sending its body: the connection closes after the answer,
 * so the rest of the body is never read.
 */
function refuseEarly(reply: FastifyReply, error: ServiceError): FastifyReply {
  return reply.code(error.status).header('connection', 'close').send(error.body());
}

export function registerMediaRoutes(
  app: FastifyInstance,
  ctx: ChatContext,
  db: Db,
  options: MediaOptions & { dataDir: string; quota: MediaQuota },
): void {
  const limits: MediaLimits = {
    partBytes: options.partBytes ?? DEFAULT_MEDIA_LIMITS.partBytes,
    uploadTimeoutMs: options.uploadTimeoutMs ?? DEFAULT_MEDIA_LIMITS.uploadTimeoutMs,
    sweepIntervalMs: options.sweepIntervalMs ?? DEFAULT_MEDIA_LIMITS.sweepIntervalMs,
  };
  const maxBodyBytes = limits.partBytes + FORM_OVERHEAD_BYTES;
  const media = new MediaStore(db, options.dataDir, limits, options.quota, options.now ?? Date.now);
  const sweeper = setInterval(() => media.sweep(), limits.sweepIntervalMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  /** The chat the form names so far must be the caller's; checked again once the whole form is in. */
  const requireChat = (fields: ReadonlyMap<string, string>, userId: string) => {
    const channelId = fields.get('channelId');
    if (channelId !== undefined) ctx.channels.requireMember(channelId, userId);
  };

  /** Reads the form, its file into a new upload file; `keep` takes the form and that file's name. */
  const receive = async <T>(
    request: FastifyRequest,
    reply: FastifyReply,
    fileField: string,
    keep: (userId: string, form: UploadForm, target: string) => Promise<T> | T,
  ): Promise<T> => {
    const { userId } = ctx.access.require(request);
    const target = media.newUploadFile();
    let arriving = 0;
    try {
      const form = await readUploadForm(request.raw, {
        fileField,
        target,
        maxFileBytes: limits.partBytes,
        maxBodyBytes,
        beforeFile: (fields) => requireChat(fields, userId),
        onFileData: (bytes) => {
          media.reserve(userId, bytes);
          arriving += bytes;
        },
      });
      ctx.channels.requireMember(textField(form, 'channelId'), userId);
      return await keep(userId, form, target);
    } catch (error) {
      if (!request.raw.complete) reply.header('connection', 'close');
      throw error;
    } finally {
      media.release(userId, arriving);
      // Kept files have been moved away; whatever is still here was refused.
      rmSync(target, { force: true });
    }
  };

  app.register(async (scope) => {
    // These routes read their bodies themselves, as they arrive.
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', (_request: FastifyRequest, _payload: unknown, done: (error: null) => void) => done(null));
    // Before any of the body is read: who sends it, and whether its announced size can be taken at all.
    scope.addHook('onRequest', async (request, reply) => {
      try {
        ctx.access.require(request);
      } catch (error) {
        if (error instanceof ServiceError) return refuseEarly(reply, error);
        throw error;
      }
      const announced = Number(request.headers['content-length'] ?? 0);
      if (announced > maxBodyBytes) return refuseEarly(reply, new ServiceError('media_too_large', 413));
    });

    scope.post(ROUTES.media, async (request, reply) =>
      receive(request, reply, 'file', (userId, form, target) => {
        const file = fileOf(form);
        const meta = { channelId: textField(form, 'channelId'), name: file.filename.slice(0, NAME_MAX), mime: 'application/octet-stream' };
        return { media: mediaRecord(media.storeWhole(userId, meta, target, file.size)) };
      }),
    );

    scope.post(ROUTES.mediaChunk, async (request, reply) =>
      receive(request, reply, 'chunk', async (userId, form, target) => {
        const chunk = fileOf(form);
        const uploadId = textField(form, 'uploadId');
        if (!UPLOAD_ID.test(uploadId)) throw new ServiceError('invalid_request', 400);
        const total = intField(form, 'total', 1);
        const index = intField(form, 'index', 0);
        if (index >= total) throw new ServiceError('invalid_chunk', 400);
        const input = { uploadId, index, total, channelId: textField(form, 'channelId'), name: textField(form, 'filename'), mime: textField(form, 'mime') };
        const row = await media.appendPart(userId, input, target, chunk.size);
        return row ? { media: mediaRecord(row) } : { ok: true, received: index + 1, total };
      }),
    );
  });

  app.get<{ Params: { id: string } }>(ROUTES.mediaFile, async (request, reply) => {
    const { userId } = ctx.access.require(request);
    const row = media.byId(request.params.id);
    if (!row) throw new ServiceError('not_found', 404);
    if (!ctx.channels.isMember(row.channel_id, userId)) throw new ServiceError('forbidden', 403);
    return reply
      .header('Content-Type', 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Length', row.size)
      .send(createReadStream(media.filePath(row)));
  });
}
