// Sticker packs: the user's own and added packs, changes only by a pack's owner, sticker files for
// anyone without a token (messages carry only a sticker's id), and the import of a set by its link.
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { readUploadForm } from '../mediaMultipart';
import type { StickerImporter } from '../stickerImport';
import { STICKER_FILE_MAX_BYTES, type StickerStore } from '../stickers';

/** Room for the emoji field and the part headers beside the picture. */
const FORM_OVERHEAD_BYTES = 64 * 1024;
const ID_PATTERN = '^[0-9A-Za-z-]{1,64}$';

const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: ID_PATTERN } } } as const;
const titleBody = { type: 'object', required: ['title'], properties: { title: { type: 'string', maxLength: 256 } } } as const;
const linkBody = { type: 'object', required: ['link'], properties: { link: { type: 'string', maxLength: 512 } } } as const;

type IdRequest = { Params: { id: string } };

export function registerStickerRoutes(app: FastifyInstance, ctx: ChatContext, stickers: StickerStore, importer: StickerImporter): void {
  const packAnswer = (packId: string, userId: string) => ({ pack: stickers.packRecord(stickers.requirePack(packId), userId) });

  app.get(ROUTES.stickersMine, async (request) => {
    const { userId } = ctx.access.require(request);
    return { packs: stickers.installedPacks(userId), telegramImport: importer.enabled };
  });

  // Anyone signed in may look at a pack: a sticker in a chat leads to its pack.
  app.get<IdRequest>(ROUTES.stickerPack, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return packAnswer(request.params.id, userId);
  });

  app.post<{ Body: { title: string } }>(ROUTES.stickerPacks, { schema: { body: titleBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return packAnswer(stickers.createPack(userId, request.body.title).id, userId);
  });

  app.patch<IdRequest & { Body: { title: string } }>(ROUTES.stickerPack, { schema: { params: idParams, body: titleBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return packAnswer(stickers.renamePack(userId, request.params.id, request.body.title).id, userId);
  });

  app.delete<IdRequest>(ROUTES.stickerPack, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    stickers.deletePack(userId, request.params.id);
    return { ok: true };
  });

  app.post<IdRequest>(ROUTES.stickerPackInstall, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return packAnswer(stickers.install(userId, request.params.id).id, userId);
  });

  app.delete<IdRequest>(ROUTES.stickerPackInstall, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    stickers.uninstall(userId, request.params.id);
    return { ok: true };
  });

  app.delete<IdRequest>(ROUTES.sticker, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return packAnswer(stickers.deleteSticker(userId, request.params.id).id, userId);
  });

  /** The form's picture, streamed to a file of its own and read back once it is known to fit. */
  const receiveSticker = async (request: FastifyRequest): Promise<{ emoji: string; data: Buffer }> => {
    const target = path.join(tmpdir(), `qx-sticker-${randomUUID()}`);
    try {
      const form = await readUploadForm(request.raw, {
        fileField: 'sticker',
        target,
        maxFileBytes: STICKER_FILE_MAX_BYTES,
        maxBodyBytes: STICKER_FILE_MAX_BYTES + FORM_OVERHEAD_BYTES,
      });
      if (!form.file) throw new ServiceError('invalid_sticker', 400);
      return { emoji: form.fields.get('emoji') ?? '', data: readFileSync(target) };
    } catch (error) {
      if (error instanceof ServiceError && error.message === 'media_too_large') throw new ServiceError('sticker_too_large', 413);
      if (error instanceof ServiceError && error.message === 'invalid_request') throw new ServiceError('invalid_sticker', 400);
      throw error;
    } finally {
      rmSync(target, { force: true });
    }
  };

  app.register(async (scope) => {
    // This route reads its body itself, as it arrives, and only up to one sticker's size.
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', (_request: FastifyRequest, _payload: unknown, done: (error: null) => void) => done(null));
    scope.post<IdRequest>(ROUTES.stickerPackStickers, { schema: { params: idParams } }, async (request, reply) => {
      const { userId } = ctx.access.require(request);
      // Refused before the picture is read: a pack the caller may not change.
      stickers.requireOwnPack(userId, request.params.id);
      try {
        const { emoji, data } = await receiveSticker(request);
        return packAnswer(stickers.addSticker(userId, request.params.id, emoji, data).id, userId);
      } catch (error) {
        if (!request.raw.complete) reply.header('connection', 'close');
        throw error;
      }
    });
  });

  // No token: pictures load as plain images and animations by a cross-origin fetch of the page.
  app.get<IdRequest>(ROUTES.stickerFile, { schema: { params: idParams } }, async (request, reply) => {
    const file = stickers.file(request.params.id);
    if (!file) throw new ServiceError('not_found', 404);
    return reply
      .header('Content-Type', file.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(file.data);
  });

  app.post<{ Body: { link: string } }>(ROUTES.stickerImport, { schema: { body: linkBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return importer.start(userId, request.body.link);
  });

  app.get<IdRequest>(ROUTES.stickerImportJob, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    return importer.progress(userId, request.params.id);
  });
}
