// Who is calling: one bearer-token check for REST requests and socket handshakes alike.
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../lib/errors';
import type { Authenticated, SessionStore, TokenRefusal } from './sessions';

/** undefined: no Authorization header; null: a header that is not a bearer token. */
export function bearerToken(header: string | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export class Access {
  constructor(
    private readonly sessions: SessionStore,
    /** A test hook: users whose tokens are refused for now. */
    private readonly refused: (userId: string) => boolean = () => false,
  ) {}

  check(token: string): Authenticated | TokenRefusal {
    const result = this.sessions.authenticate(token);
    if (typeof result !== 'string' && this.refused(result.userId)) return 'invalid_token';
    return result;
  }

  /** The caller of a REST request; anything else is refused with 401, the only use of that status. */
  require(request: FastifyRequest): Authenticated {
    const token = bearerToken(request.headers.authorization);
    if (token === undefined) throw new ServiceError('not_authenticated', 401);
    if (token === null) throw new ServiceError('invalid_token', 401);
    const result = this.check(token);
    if (typeof result === 'string') throw new ServiceError(result, 401);
    return result;
  }
}
