import { createHash, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSpotifyStandIn, type SpotifyStandIn } from './server';

const CLIENT_ID = 'stand-in-client';
const REDIRECT = 'http://127.0.0.1:9/app/spotify-callback.html';

let spotify: SpotifyStandIn;
beforeAll(async () => {
  spotify = await startSpotifyStandIn({ clientId: CLIENT_ID });
});
afterAll(() => spotify.close());

function authorizeUrl(challenge: string, overrides: Record<string, string> = {}): string {
  const query = new URLSearchParams({
    client_id: CLIENT_ID,
    response_type: 'code',
    redirect_uri: REDIRECT,
    code_challenge_method: 'S256',
    code_challenge: challenge,
    scope: 'user-read-currently-playing',
    state: 'abc',
    ...overrides,
  });
  return `${spotify.url}/authorize?${query}`;
}

async function codeFor(verifier: string): Promise<string> {
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const answer = await fetch(authorizeUrl(challenge), { redirect: 'manual' });
  expect(answer.status).toBe(302);
  const back = new URL(answer.headers.get('location')!);
  expect(back.searchParams.get('state')).toBe('abc');
  return back.searchParams.get('code')!;
}

async function tokenRequest(params: Record<string, string>): Promise<{ status: number; body: Record<string, any> }> {
  const answer = await fetch(`${spotify.url}/api/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ client_id: CLIENT_ID, ...params }),
  });
  return { status: answer.status, body: (await answer.json()) as Record<string, any> };
}

const exchange = (code: string, verifier: string) =>
  tokenRequest({ grant_type: 'authorization_code', code, redirect_uri: REDIRECT, code_verifier: verifier });

describe('Spotify stand-in', () => {
  it.each<{ name: string; overrides: Record<string, string>; error: string }>([
    { name: 'another client', overrides: { client_id: 'other' }, error: 'invalid_client' },
    { name: 'a plain challenge method', overrides: { code_challenge_method: 'plain' }, error: 'invalid_request' },
    { name: 'a return address that is no web address', overrides: { redirect_uri: 'javascript:alert(1)' }, error: 'invalid_redirect_uri' },
  ])('refuses to authorise $name', async ({ overrides, error }) => {
    const answer = await fetch(authorizeUrl('a'.repeat(43), overrides), { redirect: 'manual' });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ error });
  });

  it('exchanges a code once, and only for the verifier of its challenge', async () => {
    const verifier = randomBytes(48).toString('base64url');
    const wrong = await exchange(await codeFor(verifier), `${verifier.slice(1)}x`);
    expect(wrong).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });

    const code = await codeFor(verifier);
    const issued = await exchange(code, verifier);
    expect(issued.status).toBe(200);
    expect(issued.body).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    expect((await exchange(code, verifier)).body.error).toBe('invalid_grant');
  });

  it('rotates refresh tokens: each works once', async () => {
    const verifier = randomBytes(48).toString('base64url');
    const { body } = await exchange(await codeFor(verifier), verifier);
    const refreshed = await tokenRequest({ grant_type: 'refresh_token', refresh_token: body.refresh_token });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refresh_token).not.toBe(body.refresh_token);
    const again = await tokenRequest({ grant_type: 'refresh_token', refresh_token: body.refresh_token });
    expect(again).toMatchObject({ status: 400, body: { error: 'invalid_grant' } });
  });

  it('answers the player only for a current access token', async () => {
    const verifier = randomBytes(48).toString('base64url');
    const { body } = await exchange(await codeFor(verifier), verifier);
    const player = (token: string) =>
      fetch(`${spotify.url}/v1/me/player/currently-playing?additional_types=episode`, { headers: { Authorization: `Bearer ${token}` } });
    spotify.controls.setPlayer({ kind: 'nothing' });
    expect((await player(body.access_token)).status).toBe(204);
    expect((await player('made-up')).status).toBe(401);
    spotify.controls.expireAccessTokens();
    expect((await player(body.access_token)).status).toBe(401);
  });
});
