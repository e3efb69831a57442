/*
 * Checks over HTTP and live sockets that removing a device ends its session everywhere and leaves
 * the user's other device alone. Both tests share one server and two accounts. The first signs ann
 * in a second time as a phone and removes that again, so she is back to one device before the
 * second test tries ids that are not hers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, connectRecorded, newTestUser, signIn, startTestServer, testAuthSecret, type AuthAnswer, type TestServer } from '../testkit';

describe('devices', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  // Signs in to ann's existing account under another device name, which gives her a second device
  // with its own session and tokens.
  const phoneSignIn = async () =>
    (
      await api<AuthAnswer>(server.url, 'POST', '/api/login', {
        body: { username: 'ann', authSecret: await testAuthSecret('ann', 'ann-password'), device_name: 'Phone', device_type: 'mobile', user_agent: 'phone' },
      })
    ).body;

  it('lists the caller’s devices and removes one with its sessions', async () => {
    const phone = await phoneSignIn();
    const listed = await api(server.url, 'GET', '/api/devices', { token: ann.accessToken });
    // Sorted, so the test does not depend on the order in which devices are listed.
    expect(listed.body.map((d: { device_name: string }) => d.device_name).sort()).toEqual(['Phone', 'Web Browser']);
    expect(listed.body[0]).toEqual({ id: expect.any(String), device_name: expect.any(String), device_type: expect.any(String), created_at: expect.any(Number), last_seen_at: expect.any(Number) });

    // Both devices connect before the removal: one must see its session end, the other must be
    // told to reload its lists.
    const onPhone = await connectRecorded(server.url, phone);
    const onWeb = await connectRecorded(server.url, ann);
    try {
      expect((await api(server.url, 'DELETE', `/api/devices/${phone.device_id}`, { token: ann.accessToken })).status).toBe(200);
      expect(await onPhone.log.next('session:terminated')).toEqual({ sessionId: phone.session_id, message: 'Сеанс завершён' });
      // Waiting for both together accepts the two events in either order.
      await Promise.all([onWeb.log.next('sessions:updated'), onWeb.log.next('devices:updated')]);
      // The phone's access token and its refresh token must both stop working at once, or the
      // removed device could sign itself back in.
      expect((await api(server.url, 'GET', '/api/users', { token: phone.accessToken })).status).toBe(401);
      expect((await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: phone.refreshToken } })).status).toBe(401);
      const left = await api(server.url, 'GET', '/api/devices', { token: ann.accessToken });
      expect(left.body.map((d: { id: string }) => d.id)).toEqual([ann.device_id]);
    } finally {
      // Closed in finally, so a failed expectation does not leave connections open when the server
      // is disposed of.
      onPhone.socket.close();
      onWeb.socket.close();
    }
  });

  it('answers another user’s device and an unknown id alike with 404', async () => {
    // The two answers are identical, so a caller cannot tell a stranger's device from one that
    // does not exist.
    expect(await api(server.url, 'DELETE', `/api/devices/${bob.device_id}`, { token: ann.accessToken })).toEqual({ status: 404, body: { error: 'not_found' } });
    expect(await api(server.url, 'DELETE', '/api/devices/nothing', { token: ann.accessToken })).toEqual({ status: 404, body: { error: 'not_found' } });
    // The 404 alone would not prove that bob's device survived, so his list is read as well.
    expect((await api(server.url, 'GET', '/api/devices', { token: bob.accessToken })).body).toHaveLength(1);
    expect((await signIn(server.url, 'bob', 'bob-password')).status).toBe(200);
  });
});
