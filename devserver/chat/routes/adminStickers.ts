// Sticker moderation: every pack on the server, and removing a sticker or a whole pack for everybody.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import type { StickerStore } from '../stickers';
import type { AdminGuard } from './adminGuard';

/**
 * One to 64 letters, digits or hyphens; another form of id is refused before the store is asked.
 */
const idParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9A-Za-z-]{1,64}$' } } } as const;
type IdRequest = { Params: { id: string } };

export function registerAdminStickerRoutes(app: FastifyInstance, guard: AdminGuard, stickers: StickerStore): void {
  app.get(ROUTES.adminStickers, guard, async () => ({ packs: stickers.allPacksForModeration() }));

  app.delete<IdRequest>(ROUTES.adminStickerPack, { ...guard, schema: { params: idParams } }, async (request) => {
    stickers.removePack(request.params.id);
    return { ok: true };
  });

  // What the store returns is ignored, so `ok` is the answer unless the removal throws. That is
  // how a repeated removal comes to be a 404.
  app.delete<IdRequest>(ROUTES.adminSticker, { ...guard, schema: { params: idParams } }, async (request) => {
    stickers.removeSticker(request.params.id);
    return { ok: true };
  });
}
