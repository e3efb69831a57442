// Starting a sticker-set import and asking about it; each job answers only the user who started it.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import type { ChatContext } from '../context';
import { jobAnswer, type StickerImports } from '../stickerImports';

/**
 * The schema runs before the handler, so a missing, empty or over-200-character link is refused
 * without reaching start.
 */
const startBody = { type: 'object', required: ['link'], properties: { link: { type: 'string', minLength: 1, maxLength: 200 } } } as const;
const jobParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 64 } } } as const;

export function registerStickerImportRoutes(app: FastifyInstance, ctx: ChatContext, imports: StickerImports): void {
  app.post<{ Body: { link: string } }>(ROUTES.stickerImport, { schema: { body: startBody } }, async (request) => {
    // The user is settled before start is called, so a request refused here creates no job.
    const { userId } = ctx.access.require(request);
    const job = imports.start(userId, request.body.link);
    return { status: job.status, jobId: job.id };
  });

  app.get<{ Params: { id: string } }>(ROUTES.stickerImportJob, { schema: { params: jobParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    // The lookup takes the job id from the path but the user id from the session, so the caller
    // can't ask under another user's id.
    return jobAnswer(imports.of(request.params.id, userId));
  });
}
