// The stand-in of Spotify's accounts service and player endpoint as far as the client uses them: the
// authorise page (PKCE S256), the token endpoint with rotating refresh tokens, and currently-playing.
// What the player answers, token expiry and revocation are chosen by tests through `controls`.
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyReply } from 'fastify';
import { createHttpApp } from '../lib/http';

export interface SpotifyStandInOptions {
  /** 0 or absent: any free port. */
  port?: number;
  /** The one application id this stand-in knows. */
  clientId: string;
  /** Lifetime of an access token; Spotify's is an hour. */
  accessTokenTtlS?: number;
  now?: () => number;
  log?: boolean;
}

export interface SpotifyTrack {
  name: string;
  artists: string[];
  album: string;
  url: string;
  images: string[];
  durationMs: number;
}

/** What currently-playing answers next: a track (playing or paused), nothing (204), or a refusal. */
export type PlayerAnswer =
  | { kind: 'track'; track: SpotifyTrack; playing: boolean; progressMs: number }
  | { kind: 'nothing' }
  | { kind: 'refusal'; status: number; message?: string };

export interface TokenRequestRecord {
  grantType: string;
  /** The verifier of a code exchange. */
  verifier?: string;
  /** The challenge the authorise request carried for that code. */
  challenge?: string;
  refreshToken?: string;
  outcome: 'issued' | string;
}

export interface SpotifyControls {
  setPlayer(answer: PlayerAnswer): void;
  /** The next authorise requests redirect back with this `error` (null: they grant a code again). */
  setAuthorizeError(error: string | null): void;
  /** The next authorise requests send back this `state` instead of the one asked with (null: the asked one). */
  setReturnedState(state: string | null): void;
  /** Every access token issued so far expires now. */
  expireAccessTokens(): void;
  /** Every refresh token issued so far stops working. */
  revokeRefreshTokens(): void;
  /** While on, refresh requests wait for `releaseRefreshes` (to line up racing clients). */
  holdRefreshes(on: boolean): void;
  releaseRefreshes(): void;
  readonly heldRefreshes: number;
  readonly tokenRequests: readonly TokenRequestRecord[];
  /** Currently-playing requests answered, by the status sent. */
  readonly playerStatuses: readonly number[];
}

export interface SpotifyStandIn {
  /** http://127.0.0.1:PORT; the accounts service and the Web API share it. */
  url: string;
  controls: SpotifyControls;
  close(): Promise<void>;
}

interface IssuedCode {
  clientId: string;
  redirectUri: string;
  challenge: string;
  used: boolean;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function token(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

function s256(verifier: string): string {
  return createHash('sha256').update(verifier, 'utf8').digest('base64url');
}

function httpAddress(text: unknown): URL | null {
  if (typeof text !== 'string') return null;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function field(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

export async function startSpotifyStandIn(options: SpotifyStandInOptions): Promise<SpotifyStandIn> {
  const now = options.now ?? (() => Date.now());
  const ttlS = options.accessTokenTtlS ?? 3600;
  const codes = new Map<string, IssuedCode>();
  const refreshTokens = new Map<string, { active: boolean }>();
  const accessTokens = new Map<string, { expiresAt: number }>();
  const tokenRequests: TokenRequestRecord[] = [];
  const playerStatuses: number[] = [];
  let player: PlayerAnswer = { kind: 'nothing' };
  let authorizeError: string | null = null;
  let returnedState: string | null = null;
  let holding = false;
  let held: Array<() => void> = [];

  const app = createHttpApp({ log: options.log, tag: 'SPOTIFY' });
  // The token endpoint takes a form, as the real one does (a CORS-simple request).
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  app.get('/authorize', async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const redirect = httpAddress(query.redirect_uri);
    const challenge = field(query, 'code_challenge');
    if (field(query, 'client_id') !== options.clientId) return reply.code(400).send({ error: 'invalid_client' });
    if (!redirect) return reply.code(400).send({ error: 'invalid_redirect_uri' });
    if (
      field(query, 'response_type') !== 'code' ||
      field(query, 'code_challenge_method') !== 'S256' ||
      challenge.length !== 43 ||
      !BASE64URL.test(challenge) ||
      !field(query, 'scope')
    ) {
      return reply.code(400).send({ error: 'invalid_request' });
    }
    const back = new URL(redirect);
    if (authorizeError) back.searchParams.set('error', authorizeError);
    else {
      const code = token();
      codes.set(code, { clientId: options.clientId, redirectUri: redirect.href, challenge, used: false });
      back.searchParams.set('code', code);
    }
    back.searchParams.set('state', returnedState ?? field(query, 'state'));
    return reply.redirect(back.href, 302);
  });

  const refuse = (reply: FastifyReply, record: TokenRequestRecord, error: string, description: string) => {
    record.outcome = error;
    return reply.code(400).send({ error, error_description: description });
  };

  const issue = (record: TokenRequestRecord) => {
    const access = token();
    const refresh = token();
    accessTokens.set(access, { expiresAt: now() + ttlS * 1000 });
    refreshTokens.set(refresh, { active: true });
    record.outcome = 'issued';
    return { access_token: access, token_type: 'Bearer', expires_in: ttlS, refresh_token: refresh, scope: 'user-read-currently-playing' };
  };

  app.post('/api/token', async (request, reply) => {
    const body = request.body;
    const grantType = field(body, 'grant_type');
    const record: TokenRequestRecord = { grantType, outcome: '' };
    tokenRequests.push(record);
    if (field(body, 'client_id') !== options.clientId) return refuse(reply, record, 'invalid_client', 'Invalid client');
    if (grantType === 'authorization_code') {
      const verifier = field(body, 'code_verifier');
      const issued = codes.get(field(body, 'code'));
      record.verifier = verifier;
      record.challenge = issued?.challenge;
      if (!issued || issued.used) return refuse(reply, record, 'invalid_grant', 'Invalid authorization code');
      issued.used = true;
      if (issued.redirectUri !== field(body, 'redirect_uri')) return refuse(reply, record, 'invalid_grant', 'Invalid redirect URI');
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier) || s256(verifier) !== issued.challenge) {
        return refuse(reply, record, 'invalid_grant', 'code_verifier was incorrect');
      }
      return issue(record);
    }
    if (grantType === 'refresh_token') {
      const refresh = field(body, 'refresh_token');
      record.refreshToken = refresh;
      if (holding) await new Promise<void>((resolve) => held.push(resolve));
      const known = refreshTokens.get(refresh);
      if (!known?.active) return refuse(reply, record, 'invalid_grant', 'Refresh token revoked');
      // Each refresh token works once: the answer carries its successor.
      known.active = false;
      return issue(record);
    }
    return refuse(reply, record, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token');
  });

  app.get('/v1/me/player/currently-playing', async (request, reply) => {
    const answer = (status: number, body?: unknown) => {
      playerStatuses.push(status);
      return body === undefined ? reply.code(status).send() : reply.code(status).send(body);
    };
    const header = request.headers.authorization ?? '';
    const access = accessTokens.get(header.startsWith('Bearer ') ? header.slice(7) : '');
    if (!access || access.expiresAt <= now()) return answer(401, { error: { status: 401, message: 'The access token expired' } });
    if (player.kind === 'nothing') return answer(204);
    if (player.kind === 'refusal') {
      return answer(player.status, { error: { status: player.status, ...(player.message ? { message: player.message } : {}) } });
    }
    const { track } = player;
    return answer(200, {
      is_playing: player.playing,
      progress_ms: player.progressMs,
      currently_playing_type: 'track',
      item: {
        name: track.name,
        type: 'track',
        duration_ms: track.durationMs,
        artists: track.artists.map((name) => ({ name })),
        album: { name: track.album, images: track.images.map((url) => ({ url })) },
        external_urls: { spotify: track.url },
      },
    });
  });

  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;

  const releaseRefreshes = () => {
    const waiting = held;
    held = [];
    for (const resume of waiting) resume();
  };

  const controls: SpotifyControls = {
    setPlayer: (next) => {
      player = next;
    },
    setAuthorizeError: (error) => {
      authorizeError = error;
    },
    setReturnedState: (state) => {
      returnedState = state;
    },
    expireAccessTokens: () => {
      for (const entry of accessTokens.values()) entry.expiresAt = 0;
    },
    revokeRefreshTokens: () => {
      for (const entry of refreshTokens.values()) entry.active = false;
    },
    holdRefreshes: (on) => {
      holding = on;
      if (!on) releaseRefreshes();
    },
    releaseRefreshes,
    get heldRefreshes() {
      return held.length;
    },
    tokenRequests,
    playerStatuses,
  };

  return {
    url: `http://127.0.0.1:${port}`,
    controls,
    close: async () => {
      releaseRefreshes();
      await app.close();
    },
  };
}
