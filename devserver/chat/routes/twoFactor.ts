// Two-factor set-up for the signed-in user, and the code step of a sign-in that asked for one.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import type { DeviceInfo } from '../sessions';
import type { TwoFactorService } from '../twoFactorService';
import { announceSignIn, deviceProperties } from './auth';
import { ROUTES } from '../../../wire/rest';

// 6 digits or a backup code with its dash and stray spaces.
const code = { type: 'string', minLength: 1, maxLength: 32 } as const;

/**
 * Shared by the routes that enable, disable and renew backup codes. A missing, empty or over-long
 * code is refused before a handler runs; whether the code is right is left to the service.
 */
const codeBody = {
  type: 'object',
  required: ['code'],
  properties: { code },
} as const;

/**
 * The device properties are accepted here but not required, and the handler takes nothing from
 * them: the device of the new session comes out of the ticket.
 */
const loginBody = {
  type: 'object',
  required: ['ticket', 'code'],
  properties: {
    ticket: { type: 'string', minLength: 1, maxLength: 256 },
    code,
    ...deviceProperties,
  },
} as const;

export function registerTwoFactorRoutes(app: FastifyInstance, ctx: ChatContext, twoFactor: TwoFactorService): void {
  app.get(ROUTES.twoFactor, async (request) => twoFactor.status(ctx.access.require(request).userId));

  app.post(ROUTES.twoFactorSetup, async (request) => {
    // Throws for a request without a valid session, so nothing below runs for an unknown caller.
    const { userId } = ctx.access.require(request);
    const user = ctx.users.byId(userId);
    // The service needs the user name as well as the id, and the lookup can come back empty.
    if (!user) throw new ServiceError('user_not_found', 404);
    return twoFactor.setup(userId, user.username);
  });

  app.post<{ Body: { code: string } }>(ROUTES.twoFactorEnable, { schema: { body: codeBody } }, async (request) =>
    twoFactor.enable(ctx.access.require(request).userId, request.body.code),
  );

  app.post<{ Body: { code: string } }>(ROUTES.twoFactorDisable, { schema: { body: codeBody } }, async (request) => {
    // The answer below is fixed, so a refused code reaches the client only as an exception thrown
    // here.
    twoFactor.disable(ctx.access.require(request).userId, request.body.code);
    return { ok: true };
  });

  app.post<{ Body: { code: string } }>(ROUTES.twoFactorBackupCodes, { schema: { body: codeBody } }, async (request) =>
    twoFactor.regenerateBackupCodes(ctx.access.require(request).userId, request.body.code),
  );

  // No access token is asked for, as the user has none yet; the ticket from the password step
  // stands in for it.
  app.post<{ Body: { ticket: string; code: string } & DeviceInfo }>(
    ROUTES.loginTwoFactor,
    { schema: { body: loginBody } },
    async (request) => {
      // The device is the one whose password was checked; the ticket cannot move to another.
      const { userId, device } = twoFactor.redeem(request.body.ticket, request.body.code);
      // Must come after redeem, which throws on a bad ticket or code before any session exists.
      const signedIn = ctx.accounts.openSession(userId, device);
      announceSignIn(ctx, signedIn);
      return signedIn.answer;
    },
  );
}
