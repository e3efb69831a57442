// File uploads (whole, or in parts) into a chat, and downloads for that chat's members. Files are served
// only as opaque bytes, never as a page the browser would render.
import { createReadStream } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { Db } from '../../lib/sqlite';
import type { ChatContext } from '../context';
import { DEFAULT_MEDIA_LIMITS, mediaRecord, MediaStore, type MediaLimits } from '../media';
import { boundaryOf, formFields, parseMultipart, readBody, type FormPart } from '../mediaMultipart';
import { ROUTES } from '../../../wire/rest';

/** Room for the text fields and part headers beside the file data. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const UPLOAD_ID = /^[A-Za-z0-9-]{1,64}$/;
const NAME_MAX = 255;

/** Smaller limits and a clock of their own for tests; the defaults are the client's part size. */
export interface MediaOptions extends Partial<MediaLimits> {
  now?: () => number;
}

interface Form {
  fields: Map<string, string>;
  files: Map<string, FormPart>;
}

function textField(form: Form, name: string, max = NAME_MAX): string {
  const value = form.fields.get(name);
  if (value === undefined || value.length > max) throw new ServiceError('invalid_request', 400);
  return value;
}

function intField(form: Form, name: string, min: number): number {
  const text = textField(form, name, 12);
  if (!/^\d+$/.test(text) || Number(text) < min) throw new ServiceError('invalid_request', 400);
  return Number(text);
}

function filePart(form: Form, name: string): FormPart {
  const part = form.files.get(name);
  if (!part) throw new ServiceError('invalid_media', 400);
  return part;
}

function readForm(request: FastifyRequest): Form {
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary || !Buffer.isBuffer(request.body)) throw new ServiceError('invalid_request', 400);
  return formFields(parseMultipart(request.body, boundary));
}

export function registerMediaRoutes(app: FastifyInstance, ctx: ChatContext, db: Db, options: MediaOptions & { dataDir: string }): void {
  const limits: MediaLimits = {
    partBytes: options.partBytes ?? DEFAULT_MEDIA_LIMITS.partBytes,
    uploadTimeoutMs: options.uploadTimeoutMs ?? DEFAULT_MEDIA_LIMITS.uploadTimeoutMs,
    sweepIntervalMs: options.sweepIntervalMs ?? DEFAULT_MEDIA_LIMITS.sweepIntervalMs,
  };
  const media = new MediaStore(db, options.dataDir, limits, options.now ?? Date.now);
  const sweeper = setInterval(() => media.sweep(), limits.sweepIntervalMs);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  app.register(async (scope) => {
    // Only these routes read multipart bodies, and only up to one part's size.
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', async (_request: FastifyRequest, payload: NodeJS.ReadableStream) =>
      readBody(payload as never, limits.partBytes + FORM_OVERHEAD_BYTES),
    );

    scope.post(ROUTES.media, async (request) => {
      const { userId } = ctx.access.require(request);
      const form = readForm(request);
      const file = filePart(form, 'file');
      const channelId = textField(form, 'channelId');
      ctx.channels.requireMember(channelId, userId);
      const row = media.storeWhole(userId, { channelId, name: (file.filename ?? '').slice(0, NAME_MAX), mime: 'application/octet-stream' }, file.data);
      return { media: mediaRecord(row) };
    });

    scope.post(ROUTES.mediaChunk, async (request) => {
      const { userId } = ctx.access.require(request);
      const form = readForm(request);
      const chunk = filePart(form, 'chunk');
      const uploadId = textField(form, 'uploadId');
      if (!UPLOAD_ID.test(uploadId)) throw new ServiceError('invalid_request', 400);
      const total = intField(form, 'total', 1);
      const index = intField(form, 'index', 0);
      if (index >= total) throw new ServiceError('invalid_chunk', 400);
      const channelId = textField(form, 'channelId');
      ctx.channels.requireMember(channelId, userId);
      const row = media.appendPart(
        userId,
        { uploadId, index, total, channelId, name: textField(form, 'filename'), mime: textField(form, 'mime') },
        chunk.data,
      );
      return row ? { media: mediaRecord(row) } : { ok: true, received: index + 1, total };
    });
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
