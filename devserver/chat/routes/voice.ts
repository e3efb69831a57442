// Voice tokens: a signed pass for one voice room, issued only to members of that room's chat. The voice
// stand-in checks the signature with the same secret and takes the user from the token.
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../wire/rest';
import { parseVoiceRoomId } from '../../../wire/voice';
import { ServiceError } from '../../lib/errors';
import { signVoiceToken, VOICE_TOKEN_TTL_MS } from '../../lib/voiceTokens';
import type { ChatContext } from '../context';

const tokenBody = { type: 'object', required: ['roomId'], properties: { roomId: { type: 'string', minLength: 1, maxLength: 240 } } } as const;

export function registerVoiceRoutes(app: FastifyInstance, ctx: ChatContext, options: { secret: string; now: () => number }): void {
  app.post<{ Body: { roomId: string } }>(ROUTES.voiceToken, { schema: { body: tokenBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    const { roomId } = request.body;
    const room = parseVoiceRoomId(roomId);
    if (!room) throw new ServiceError('invalid_room', 400);
    const access = ctx.channels.requireMember(room.channelId, userId);
    const fits = room.kind === 'direct' ? access.kind === 'direct' : access.kind === 'group' || access.kind === 'broadcast';
    if (!fits) throw new ServiceError('forbidden', 403);
    return { token: signVoiceToken(options.secret, { userId, roomId, expiresAt: options.now() + VOICE_TOKEN_TTL_MS }) };
  });
}
