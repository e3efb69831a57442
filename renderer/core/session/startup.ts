// What the client does each time the main socket comes up: ask for the initial state, reload the open
// comment thread, send what waits in the outbox, say where it is, sync the configuration, backup routes
// and the directory, fetch the users and the people lists, make sure of its identity, then of push.
// Nothing here stops the others; a failed users fetch hands over to the directory recovery.
import type { MainSocket } from '../connection/mainSocket';
import { failureText, isSessionEnded, runInBackground } from '../http/failures';
import { normalizeUsers } from '../records/people';
import { answerList } from '../records/read';
import { routeUrl } from '../settings/addresses';
import { syncUserStatusFromServer } from '../settings/profileSettings';
import { ROUTES } from '../../../wire/rest';
import type { ClientStore } from '../store/contract';
import type { SliceApi } from '../store/sliceApi';

async function loadDirectory(api: SliceApi<ClientStore>, socket: MainSocket, serverUrl: string): Promise<void> {
  const { get, ctx } = api;
  const session = api.scope();
  try {
    const answer = await ctx.http.get(routeUrl(serverUrl, ROUTES.users), { signal: session.signal });
    if (session.ended) return;
    const users = normalizeUsers(answerList(answer.data, 'users'), { serverUrl });
    const state = get();
    const own = state.user ? users.find((entry) => entry.id === state.user?.id) : undefined;
    const userStatus = own ? syncUserStatusFromServer(own, state.userStatus, ctx.storage) : state.userStatus;
    session.set((current) => ({ users, user: own ?? current.user, userStatus }));
    get().refreshPeerKeyAlerts(users);
    runInBackground('fetch friends failed', () => get().fetchFriends());
    runInBackground('fetch friend requests failed', () => get().fetchFriendRequests());
    runInBackground('fetch mutes failed', () => get().fetchMutes());
    await get().ensureE2EIdentity();
    if (session.ended) return;
    runInBackground('push sync failed', () => get().syncPushNotifications());
  } catch (error) {
    if (session.ended || isSessionEnded(error)) return;
    console.warn('users fetch failed', failureText(error));
    runInBackground('directory recovery failed', () => get().recoverDirectory(socket));
  }
}

/** The start-up work of a connect, in its order; the socket is the one that just came up. */
export function runConnectStartup(api: SliceApi<ClientStore>, socket: MainSocket, serverUrl: string): void {
  const { get } = api;
  socket.emit('init:request', {});
  // An open thread missed what came while the connection was down, or never loaded at all.
  const thread = get().openThread;
  if (thread) runInBackground('thread load failed', () => get().loadThread(thread.postId));
  runInBackground('outbox flush failed', () => {
    get().loadOutbox();
    return get().flushOutbox();
  });
  get().syncNotificationPresence();
  runInBackground('client config sync failed', () => get().syncClientConfig());
  runInBackground('backup routes sync failed', () => get().syncBackupRoutes());
  runInBackground('directory sync failed', () => get().syncDirectoryViaSocket());
  void loadDirectory(api, socket, serverUrl);
}
