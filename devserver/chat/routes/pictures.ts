// Avatars and backgrounds: uploads of the own profile's and of managed chats' pictures, and the pictures
// themselves for every page (an `<img>` sends no token). An upload's caller and rights are checked
// before its body is read, and reading stops at the slot's limit.
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { boundaryOf, formFields, parseMultipart } from '../mediaMultipart';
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

/**
 * The body up to `limit` bytes. Past it the upload is refused at once with `tooLarge` (413): nothing
 * more is kept, and the rest the client still sends is read off and dropped, so it hears the refusal.
 */
export function readCapped(stream: Readable, limit: number, tooLarge: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    stream.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      refused = true;
      chunks.length = 0;
      reject(new ServiceError(tooLarge, 413));
    });
    stream.on('end', () => {
      if (!refused) resolve(Buffer.concat(chunks, size));
    });
    stream.on('error', reject);
  });
}

/** The one file of the form, named `field`, as a picture of `rules`. */
function formPicture(request: FastifyRequest, field: PictureSlot, rules: PictureRules): Picture {
  const boundary = boundaryOf(request.headers['content-type']);
  if (!boundary || !Buffer.isBuffer(request.body)) throw new ServiceError(rules.invalid, 400);
  const file = formFields(parseMultipart(request.body, boundary)).files.get(field);
  if (!file) throw new ServiceError(rules.invalid, 400);
  return checkedPicture(file.data, rules);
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

  // Uploads: multipart, read only by this scope's parser and only up to each route's limit.
  const uploadRules = new Map<string, PictureRules>([
    [ROUTES.profileAvatar, PICTURE_RULES.userAvatar],
    [ROUTES.channelAvatar, PICTURE_RULES.channelAvatar],
    [ROUTES.channelBackground, PICTURE_RULES.channelBackground],
  ]);
  app.register(async (scope) => {
    if (scope.hasContentTypeParser('multipart/form-data')) scope.removeContentTypeParser('multipart/form-data');
    scope.addContentTypeParser('multipart/form-data', async (request: FastifyRequest, payload: Readable) => {
      const rules = uploadRules.get(request.routeOptions.url ?? '');
      if (!rules) throw new ServiceError('invalid_request', 400);
      return readCapped(payload, rules.maxBytes + FORM_OVERHEAD_BYTES, rules.tooLarge);
    });

    scope.post(ROUTES.profileAvatar, { onRequest: signedIn }, async (request) => {
      const { userId } = ctx.access.require(request);
      return setUserPicture(userId, 'avatar', formPicture(request, 'avatar', PICTURE_RULES.userAvatar));
    });

    const channelUpload = (route: string, slot: PictureSlot, rules: PictureRules) =>
      scope.post<{ Params: { id: string } }>(route, { schema: { params: idParams }, onRequest: mayDecorate }, async (request) => {
        const { userId } = ctx.access.require(request);
        return setChannelPicture(userId, request.params.id, slot, formPicture(request, slot, rules));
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
