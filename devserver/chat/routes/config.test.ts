/*
 * Checks what a client can ask for around sign-in: the configuration and push key without a token,
 * the backup routes only with one. One server, started with a fixed voice address, serves both
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, startTestServer, type TestServer } from '../testkit';

describe('client configuration, backup routes and push readiness', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The address is only echoed back in the configuration, so these tests need nothing listening
    // there.
    server = await startTestServer({ voiceUrl: 'http://127.0.0.1:5999/voice' });
  });
  afterAll(() => server.dispose());

  it('answers the configuration without a token', async () => {
    expect(await api(server.url, 'GET', '/api/client-config')).toEqual({ status: 200, body: { spotifyClientId: '', voiceUrl: 'http://127.0.0.1:5999/voice' } });
    // The key differs between servers, so only its form is checked: 87 base64url characters
    // without padding, which carry 65 bytes.
    expect(await api(server.url, 'GET', '/api/push/public-key')).toEqual({ status: 200, body: { enabled: true, publicKey: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) } });
  });

  it('lists no backup routes, and only to a signed-in caller', async () => {
    expect((await api(server.url, 'GET', '/api/proxy/routes')).status).toBe(401);
    const admin = await signIn(server.url, 'admin', server.admin.password!);
    expect(await api(server.url, 'GET', '/api/proxy/routes', { token: admin.body.accessToken })).toEqual({ status: 200, body: { routes: [] } });
  });
});
