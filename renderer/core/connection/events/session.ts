// Events about the sign-in itself: a refused user, a deleted account, ended sessions, changed device lists.
import { runInBackground } from '../../http/failures';
import { member } from '../../records/read';
import { payloadRecord, text, type ServerEventHandler } from './env';

/** How long a terminated session's user sees the notice before being signed out. */
const TERMINATED_LOGOUT_DELAY_MS = 2000;

/**
 * Only this one error signs the user out; other values are ignored here.
 */
const onAuthError: ServerEventHandler = ({ get }, payload) => {
  if (member(payloadRecord(payload), 'error') === 'user_not_found') get().logout();
};

/**
 * The event may name someone else, so the id must match the signed-in user. A missing or empty id
 * never matches.
 */
const onAccountDeleted: ServerEventHandler = ({ get }, payload) => {
  const userId = text(member(payloadRecord(payload), 'userId'));
  if (userId && userId === get().user?.id) get().logout();
};

const onSessionTerminated: ServerEventHandler = ({ get, ctx, deps }, payload) => {
  console.info('[SOCKET] session:terminated', payload);
  const raw = payloadRecord(payload);
  const sessionId = text(member(raw, 'sessionId'));
  // An event about another session, or one naming none, only reloads the session list and leaves
  // this client signed in.
  if (!sessionId || sessionId !== get().sessionId) {
    runInBackground('fetch sessions failed', () => get().fetchSessions());
    return;
  }
  const message = typeof member(raw, 'message') === 'string' ? (member(raw, 'message') as string) : '';
  console.warn('[SESSION] Current session terminated:', message);
  try {
    deps.showSystemNotification('Session Terminated', message, '/icon.png');
  } catch {
    // The notification is a courtesy; the sign-out follows regardless.
  }
  // If the user signs out and in again within the two seconds, the generation differs and the new
  // session is not ended by the old timer.
  const generation = ctx.runtime.sessionGeneration;
  ctx.clock.setTimeout(() => {
    if (ctx.runtime.sessionGeneration === generation) get().logout();
  }, TERMINATED_LOGOUT_DELAY_MS);
};

/**
 * The payload is logged but not applied; the list is fetched again from the server.
 */
const onSessionsUpdated: ServerEventHandler = async ({ get }, payload) => {
  console.info('[SOCKET] sessions:updated', payload);
  await get().fetchSessions();
};

/**
 * As with the sessions, the event is just a signal to fetch the device list.
 */
const onDevicesUpdated: ServerEventHandler = async ({ get }) => {
  console.info('[SOCKET] devices:updated');
  await get().fetchDevices();
};

export const sessionEvents = {
  'auth:error': onAuthError,
  'account:deleted': onAccountDeleted,
  'session:terminated': onSessionTerminated,
  'sessions:updated': onSessionsUpdated,
  'devices:updated': onDevicesUpdated,
} satisfies Record<string, ServerEventHandler>;
