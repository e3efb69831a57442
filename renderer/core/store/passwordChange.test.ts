// The password change of the store against the chat stand-in: the requests it sends for a current and
// for an old account, and the identity backup that opens with the new password afterwards.
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLegacyAccount, newTestUser, signIn, startTestServer, type TestServer } from '../../../devserver/chat/testkit';
import { decryptIdentityBackup } from '../crypto/identityBackup';
import { loadE2EIdentity } from '../keys/identity';
import { signedInClient } from '../session/session.fixtures';
import { createClientStore } from '../session/clientStore';
import { systemClock } from '../platform/clock';
import { memoryBackend } from '../platform/storage.fixtures';
import { STORAGE_KEYS } from '../settings/keys';

/**
 * One server is shared by the cases that need a real one, so each of them registers a user name of
 * its own.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.dispose());

interface Sent {
  method: string;
  path: string;
  body: Record<string, unknown>;
}

/** A signed-in store of a new user whose identity is published, with every request it sends recorded. */
async function signedInUser(name: string) {
  const auth = await newTestUser(server, name);
  const client = signedInClient(server.url, auth);
  const sent: Sent[] = [];
  // The interceptor sees a request before it goes out, so requests the server refuses are recorded
  // too.
  client.store.http.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    // A body may already be serialised here; parsing it lets the assertions compare objects, and a
    // request without a body is recorded as {}.
    const body = typeof config.data === 'string' ? JSON.parse(config.data) : (config.data ?? {});
    sent.push({ method: (config.method ?? 'get').toUpperCase(), path: new URL(config.url ?? '', server.url).pathname, body });
    return config;
  });
  await client.store.getState().ensureE2EIdentity();
  await vi.waitFor(() => expect(client.store.getState().e2eReady).toBe(true));
  // Publishing the identity sends requests of its own. They are dropped once it is ready, so
  // `sent` starts with the password change. The array is emptied in place because the interceptor
  // keeps pushing to this same one.
  sent.length = 0;
  // Read from the store's secure storage at each call, so a comparison after the change uses the
  // identity as it is then.
  const identity = () => loadE2EIdentity(client.store.secureStorage, auth.user.id);
  return { auth, store: client.store, sent, identity };
}

const passwordRequests = (sent: Sent[]) => sent.filter((request) => request.path === '/api/profile/password');

/** The backup the server hands out at the next sign-in with `password`. */
async function backupAfterSignIn(username: string, password: string) {
  // The sign-in doubles as a check that the server accepts `password`; the backup comes with its
  // answer.
  const answer = await signIn(server.url, username, password);
  expect(answer.status).toBe(200);
  return answer.body.e2e_backup as { box: string; salt: string; iv: string };
}

// Each change derives two sign-in secrets in the client, the slow way on purpose.
describe('changePassword', { timeout: 20000 }, () => {
  it('on a current account sends one request with both secrets, then the backup under the new password', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { store, sent, identity } = await signedInUser('pia');
    await store.getState().changePassword('pia-password', 'pia-next-pass-1');

    const [request] = passwordRequests(sent);
    expect(passwordRequests(sent)).toHaveLength(1);
    // Comparing the full list of names means that any extra field, such as `currentPassword`,
    // fails the test.
    expect(Object.keys(request.body).sort()).toEqual(['currentAuthSecret', 'newAuthSecret']);
    // The order matters as well: the backup may go up only after the server has accepted the new
    // password.
    expect(sent.map((entry) => entry.path)).toEqual(['/api/profile/password', '/api/profile/e2e-backup']);

    expect((await signIn(server.url, 'pia', 'pia-password')).status).toBe(403);
    const backup = await backupAfterSignIn('pia', 'pia-next-pass-1');
    // Opening the backup must give back the identity the client already had: a password change
    // wraps the same keys anew and does not create others.
    expect(await decryptIdentityBackup(backup, 'pia-next-pass-1')).toEqual(identity());
    await expect(decryptIdentityBackup(backup, 'pia-password')).rejects.toThrow('e2e_backup_decrypt_failed');
  });

  it('on an old account sends the request again with the plain password, once, to this machine', async () => {
    const { auth, store, sent, identity } = await signedInUser('olga');
    // The account is made old only after the client has signed in and published its identity, so
    // the client learns of it from the refusal of its first request.
    await makeLegacyAccount(server, auth.user.id, 'olga-password');

    await store.getState().changePassword('olga-password', 'olga-next-pass-1');

    const requests = passwordRequests(sent);
    expect(requests).toHaveLength(2);
    expect(requests[0].body).not.toHaveProperty('currentPassword');
    // The second body is the first plus one field, so the secrets derived for the first attempt
    // are used again.
    expect(requests[1].body).toEqual({ ...requests[0].body, currentPassword: 'olga-password' });
    const backup = await backupAfterSignIn('olga', 'olga-next-pass-1');
    expect(await decryptIdentityBackup(backup, 'olga-next-pass-1')).toEqual(identity());
    await expect(decryptIdentityBackup(backup, 'olga-password')).rejects.toThrow('e2e_backup_decrypt_failed');
  });

  it('a wrong current password fails with the server’s refusal and uploads no backup', async () => {
    const { store, sent } = await signedInUser('wim');
    // Turns the rejection into a value to inspect. Should the change succeed, `failure` is
    // undefined and the next check fails.
    const failure = await store
      .getState()
      .changePassword('not-wims-password', 'wim-next-pass-1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(AxiosError);
    expect((failure as AxiosError).response).toMatchObject({ status: 403, data: { error: 'invalid_current_password' } });
    // A single path proves two things: this refusal does not trigger the repeat with the plain
    // password, and no backup follows it.
    expect(sent.map((entry) => entry.path)).toEqual(['/api/profile/password']);
    // The old password still signs in, so the refused change left the account as it was.
    expect((await signIn(server.url, 'wim', 'wim-password')).status).toBe(200);
  });

  it('needs a session before anything is sent', async () => {
    // The storage holds a server address but no session, so the action rejects at its token check,
    // before any secret is derived.
    const store = createClientStore({ storage: memoryBackend({ [STORAGE_KEYS.serverUrl]: server.url }), clock: systemClock, platform: null });
    await expect(store.getState().changePassword('a', 'b')).rejects.toThrow('not_authenticated');
  });
});

describe('the plain password of an old account', () => {
  /** A client on `serverUrl` whose server asks for the plain password; nothing leaves the process. */
  function legacyServer(serverUrl: string) {
    const bodies: Array<Record<string, unknown>> = [];
    // An axios adapter takes the place of the network, so the store's request code runs unchanged
    // up to this point.
    const adapter: AxiosAdapter = async (config) => {
      const body = JSON.parse(String(config.data ?? '{}')) as Record<string, unknown>;
      // Parsed without a base, so this works only because the store posts to absolute addresses.
      // Other routes get the plain 200 below and are not recorded.
      if (new URL(config.url ?? '').pathname === '/api/profile/password') {
        bodies.push(body);
        // Refuses until the plain password is in the body: the first request gets 400, the repeat
        // 200.
        if (!('currentPassword' in body)) {
          const response = { status: 400, statusText: '', data: { error: 'legacy_password_required' }, headers: {}, config };
          // An adapter has to reject by itself, as axios checks the status inside its built-in
          // adapters. The response is attached because the store reads the status and the error
          // code from it.
          throw new AxiosError('refused', 'ERR_BAD_REQUEST', config, null, response);
        }
      }
      return { status: 200, statusText: 'OK', data: { ok: true }, headers: {}, config };
    };
    // The stored session gives the store its token and the user name that the secrets are derived
    // from, with no sign-in.
    const storage = memoryBackend({
      [STORAGE_KEYS.serverUrl]: serverUrl,
      [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'olga' } }),
    });
    const store = createClientStore({ storage, clock: systemClock, platform: null, http: axios.create({ adapter }) });
    // Replaced because this client has no identity to back up; the mock also shows which password
    // the backup would use.
    store.setState({ ensureE2EBackup: vi.fn(async () => true) });
    return { store, bodies };
  }

  // These are the two kinds of address where the plain password may be sent: TLS to any host, or
  // unencrypted to the machine itself.
  it.each([
    ['https', 'https://chat.example'],
    ['plain http to this machine', 'http://127.0.0.1:4000'],
  ])('goes again, once, over %s', async (_label, serverUrl) => {
    const { store, bodies } = legacyServer(serverUrl);
    await store.getState().changePassword('olga-password', 'olga-next-pass-1');
    expect(bodies).toHaveLength(2);
    expect(bodies[1]).toEqual({ ...bodies[0], currentPassword: 'olga-password' });
    expect(store.getState().ensureE2EBackup).toHaveBeenCalledWith('olga-next-pass-1');
  });

  it('never goes over plain http to another host: the change stops with a clear code', async () => {
    const { store, bodies } = legacyServer('http://chat.example');
    await expect(store.getState().changePassword('olga-password', 'olga-next-pass-1')).rejects.toThrow('plain_password_needs_tls');
    // The first request, with derived secrets only, does go out; the repeat is stopped in the
    // client.
    expect(bodies).toHaveLength(1);
    // Searches the whole serialised body, so the password would be found under any field name.
    expect(JSON.stringify(bodies)).not.toContain('olga-password');
    expect(store.getState().ensureE2EBackup).not.toHaveBeenCalled();
  });
});
