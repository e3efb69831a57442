// Avatars and backgrounds: uploads of the own profile's and of managed chats' pictures, and the pictures
// themselves for every page (an `<img>` sends no token). An upload's caller and rights are checked
// before its body is read, and reading stops at the slot's limit.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { readPictureForm } from '../pictureForm';
import {
  base64Length,
  checkedPicture,
  PICTURE_RULES,
  pictureFromDataUrl,
  type Picture,
  type PictureOwner,
  type PictureRules,
  type PictureSlot,
} from '../pictures';
import { userRecord } from '../users';
import { announceChannelChange, changedChannelRecord } from './channels';

/** Room for the part headers around the file. */
const FORM_OVERHEAD_BYTES = 16 * 1024;
/** Room for the JSON around a background's data address. */
const JSON_OVERHEAD_BYTES = 4 * 1024;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;

const backgroundBody = {
  type: 'object',
  required: ['background'],
  properties: { background: { type: 'string' } },
} as const;

/** The one file of the form, named `field`, as a picture of `rules`. A refusal that comes before the
 *  body has all arrived closes the connection after the answer, so the rest is never waited for. */
async function formPicture(request: FastifyRequest, reply: FastifyReply, field: PictureSlot, rules: PictureRules): Promise<Picture> {
  try {
    const bytes = await readPictureForm(request.raw, field, { ...rules, maxBodyBytes: rules.maxBytes + FORM_OVERHEAD_BYTES });
    return checkedPicture(bytes, rules);
  } catch (error) {
    if (!request.raw.complete) reply.header('connection', 'close');
    throw error;
  }
}

function sendPicture(reply: FastifyReply, picture: Picture | undefined) {
  if (!picture) return reply.code(404).send({ error: 'not_found' });
  // Only ever an image: the type the bytes were checked to be, and no guessing by the browser.
  return reply.header('Content-Type', picture.mime).header('X-Content-Type-Options', 'nosniff').send(picture.data);
}

export function registerPictureRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const announceUser = (userId: string) => {
    const user = userRecord(ctx.users.byId(userId)!);
    ctx.realtime.emitToAll('user:update', user);
    return { user };
  };

  const setUserPicture = (userId: string, slot: PictureSlot, picture: Picture | null) => {
    ctx.pictures.set('user', userId, slot, picture);
    return announceUser(userId);
  };

  const setChannelPicture = (userId: string, channelId: string, slot: PictureSlot, picture: Picture | null) => {
    const change = ctx.channelService.decorate(userId, channelId, () => ctx.pictures.set('channel', channelId, slot, picture));
    announceChannelChange(ctx, change);
    return { channel: changedChannelRecord(ctx, change, userId) };
  };

  /** Before any byte of an upload: who sends it, and may they change that chat. */
  const mayDecorate = async (request: FastifyRequest<{ Params: { id: string } }>) => {
    const { userId } = ctx.access.require(request);
    ctx.channelService.decorate(userId, request.params.id);
  };
  const signedIn = async (request: FastifyRequest) => {
    ctx.access.require(request);
  };

  // Uploads: multipart, read by the routes themselves as the body arrives, only up to each one's limit.
  app.register(async (scope) => {
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', (_request: FastifyRequest, _payload: unknown, done: (error: null) => void) => done(null));

    scope.post(ROUTES.profileAvatar, { onRequest: signedIn }, async (request, reply) => {
      const { userId } = ctx.access.require(request);
      return setUserPicture(userId, 'avatar', await formPicture(request, reply, 'avatar', PICTURE_RULES.userAvatar));
    });

    const channelUpload = (route: string, slot: PictureSlot, rules: PictureRules) =>
      scope.post<{ Params: { id: string } }>(route, { schema: { params: idParams }, onRequest: mayDecorate }, async (request, reply) => {
        const { userId } = ctx.access.require(request);
        return setChannelPicture(userId, request.params.id, slot, await formPicture(request, reply, slot, rules));
      });
    channelUpload(ROUTES.channelAvatar, 'avatar', PICTURE_RULES.channelAvatar);
    channelUpload(ROUTES.channelBackground, 'background', PICTURE_RULES.channelBackground);
  });

  // The profile background comes as a data address in JSON, as large as its picture allows.
  const backgroundRules = PICTURE_RULES.userBackground;
  const backgroundBodyLimit = base64Length(backgroundRules.maxBytes) + JSON_OVERHEAD_BYTES;
  app.post<{ Body: { background: string } }>(
    ROUTES.profileBackground,
    {
      schema: { body: backgroundBody },
      bodyLimit: backgroundBodyLimit,
      onRequest: async (request) => {
        ctx.access.require(request);
        if (Number(request.headers['content-length'] ?? 0) > backgroundBodyLimit) throw new ServiceError(backgroundRules.tooLarge, 413);
      },
    },
    async (request) => {
      const { userId } = ctx.access.require(request);
      const background = request.body.background.trim();
      // Empty takes the background away; sending back the address it already has keeps it.
      if (background === '') return setUserPicture(userId, 'background', null);
      if (background === userRecord(ctx.users.byId(userId)!).profileBackground) return announceUser(userId);
      return setUserPicture(userId, 'background', pictureFromDataUrl(background, backgroundRules));
    },
  );

  for (const [route, slot] of [
    [ROUTES.channelAvatar, 'avatar'],
    [ROUTES.channelBackground, 'background'],
  ] as const) {
    app.delete<{ Params: { id: string } }>(route, { schema: { params: idParams } }, async (request) => {
      const { userId } = ctx.access.require(request);
      return setChannelPicture(userId, request.params.id, slot, null);
    });
  }

  const served: Array<[string, PictureOwner, PictureSlot]> = [
    [ROUTES.userAvatar, 'user', 'avatar'],
    [ROUTES.userBackground, 'user', 'background'],
    [ROUTES.channelAvatar, 'channel', 'avatar'],
    [ROUTES.channelBackground, 'channel', 'background'],
  ];
  for (const [route, owner, slot] of served) {
    app.get<{ Params: { id: string } }>(route, { schema: { params: idParams } }, async (request, reply) =>
      sendPicture(reply, ctx.pictures.get(owner, request.params.id, slot)),
    );
  }
}
