// Invitation claim, registration, sign-in and token refresh: the calls made without a session.
import type { FastifyInstance } from 'fastify';
import { base64Pattern } from '../../lib/validation';
import type { RegisterInput, SignedIn } from '../accounts';
import type { ChatContext } from '../context';
import { AUTH_SECRET_PATTERN } from '../secrets';
import type { DeviceInfo } from '../sessions';
import { IDENTITY_BACKUP_SCHEMA, userRecord } from '../users';
import { ROUTES } from '../../../wire/rest';

/**
 * Spread into both the registration and the login body. Neither lists these fields as required, so
 * a client may leave them out.
 */
export const deviceProperties = {
  device_name: { type: 'string', maxLength: 200 },
  device_type: { type: 'string', maxLength: 32 },
  user_agent: { type: 'string', maxLength: 2048 },
} as const;

const authSecret = { type: 'string', pattern: AUTH_SECRET_PATTERN } as const;

const claimBody = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', maxLength: 64 } },
} as const;

/**
 * Only the name and the secret are required here. Whether an invitation is needed, and which form
 * of it, is left to ctx.accounts.register. An empty name also passes this schema, unlike the one
 * for login, which asks for at least one character.
 */
const registerBody = {
  type: 'object',
  required: ['username', 'authSecret'],
  properties: {
    username: { type: 'string', maxLength: 256 },
    authSecret,
    inviteCode: { type: 'string', maxLength: 64 },
    inviteClaimToken: { type: 'string', maxLength: 256 },
    publicKey: { type: 'string', pattern: base64Pattern(32) },
    e2eBackup: IDENTITY_BACKUP_SCHEMA,
    ...deviceProperties,
  },
} as const;

const loginBody = {
  type: 'object',
  required: ['username', 'authSecret'],
  properties: {
    username: { type: 'string', minLength: 1, maxLength: 256 },
    authSecret,
    // The plain password: sent only for an account made before derived secrets, when the server asks.
    password: { type: 'string', maxLength: 1024 },
    ...deviceProperties,
  },
} as const;

/**
 * The session id is optional, so the refresh token alone has to be enough to pass the schema.
 */
const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  properties: {
    refreshToken: { type: 'string', maxLength: 256 },
    sessionId: { type: 'string', maxLength: 64 },
  },
} as const;

/**
 * In the request the device fields lie flat beside the others, while the account calls take them
 * nested under `device`.
 */
type WithDevice<T> = T & DeviceInfo;

/**
 * Picks the three device fields by name, so the secret, password or invitation in the same body
 * does not travel along into the device data.
 */
function deviceOf(body: DeviceInfo): DeviceInfo {
  return { device_name: body.device_name, device_type: body.device_type, user_agent: body.user_agent };
}

/** Tells the user's other clients (and an inviter) about a new sign-in. */
export function announceSignIn(ctx: ChatContext, { user, session, inviterId }: SignedIn): void {
  // Goes out on every sign-in, whereas the device event below is sent only when the session comes
  // from a device new to the user.
  ctx.realtime.emitToUser(user.id, 'sessions:updated', {});
  if (session.newDevice) ctx.realtime.emitToUser(user.id, 'devices:updated', {});
  // The inviter's friend list just grew; this is the event that makes a client refetch it.
  if (inviterId) ctx.realtime.emitToUser(inviterId, 'friends:requests:update', {});
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const announce = (signedIn: SignedIn) => announceSignIn(ctx, signedIn);

  // The address of the caller goes along with the code, as it does for registration and login
  // below.
  app.post<{ Body: { code: string } }>(ROUTES.inviteClaim, { schema: { body: claimBody } }, async (request) =>
    ctx.accounts.claim(request.body.code, request.ip),
  );

  app.post<{ Body: WithDevice<Omit<RegisterInput, 'device'>> }>(
    ROUTES.register,
    { schema: { body: registerBody } },
    async (request) => {
      const body = request.body;
      // The fields are copied one by one, which turns the flat body into the nested form and
      // leaves out whatever else was sent.
      const signedIn = await ctx.accounts.register({
        username: body.username,
        authSecret: body.authSecret,
        inviteCode: body.inviteCode,
        inviteClaimToken: body.inviteClaimToken,
        publicKey: body.publicKey,
        e2eBackup: body.e2eBackup,
        device: deviceOf(body),
      }, request.ip);
      // Runs only after the registration has succeeded; if it throws, no client hears of a user
      // who does not exist.
      announce(signedIn);
      // Everyone already connected learns of the new user, so a friend invited a minute ago is found
      // without a reload.
      ctx.realtime.emitToAll('user:update', userRecord(signedIn.user));
      // Only `answer` goes back to the client. The user, session and inviter beside it serve the
      // events above.
      return signedIn.answer;
    },
  );

  app.post<{ Body: WithDevice<{ username: string; authSecret: string; password?: string }> }>(
    ROUTES.login,
    { schema: { body: loginBody } },
    async (request) => {
      const body = request.body;
      // `password` is undefined in an ordinary login and is passed on as such; the decision
      // whether it is needed lies in ctx.accounts.login.
      const signedIn = await ctx.accounts.login(
        { username: body.username, authSecret: body.authSecret, password: body.password, device: deviceOf(body) },
        request.ip,
      );
      announce(signedIn);
      return signedIn.answer;
    },
  );

  app.post<{ Body: { refreshToken: string; sessionId?: string } }>(
    ROUTES.refresh,
    { schema: { body: refreshBody } },
    async (request) => {
      // A refresh announces nothing, since it continues a session the other clients already know.
      const next = ctx.sessions.refresh(request.body.refreshToken, request.body.sessionId);
      // The names differ by direction: the request carries `sessionId`, the answer `session_id`.
      // Clients depend on both spellings.
      return { accessToken: next.accessToken, refreshToken: next.refreshToken, session_id: next.sessionId };
    },
  );
}
