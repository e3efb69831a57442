// The keys slice: end-to-end readiness, peers whose key changed, and the key actions, each a thin
// shell over the key manager (`ctx.services.keys`), with the key events of the server.
import { failureText, runInBackground } from '../http/failures';
import { without } from '../records/lists';
import { member, nonEmptyText, recordOrEmpty } from '../records/read';
import { replaceUser } from '../records/lists';
import { answerUser, normalizeUser } from '../records/users';
import type { ClientStore, KeysActions, KeysState } from './contract';
import type { LiveEventHandler, LiveEventHandlers } from './liveEvents';
import type { SliceApi } from './sliceApi';

/** Shown once when this device holds no identity and the server's backup could not be opened: the
 *  device then reads no encrypted chat, and nothing on the server is replaced. */
export const IDENTITY_LOCKED_NOTICE =
  'Не удалось открыть резервную копию ключей шифрования: зашифрованные чаты на этом устройстве недоступны. Ключи на сервере не изменены';

export function keysState(): KeysState {
  return { e2eReady: false, e2eKeyAlerts: {}, e2eIdentityLocked: false };
}

/**
 * Fetches (with `bootstrap`, also makes or shares) the chat's key where one can be had; a failure is
 * only logged: without a key the chat's messages show as not decryptable and sealing tells the sender.
 */
export async function ensureKeyQuietly(store: Pick<KeysActions, 'ensureChannelKey'>, chatId: string, bootstrap: boolean): Promise<void> {
  try {
    await store.ensureChannelKey(chatId, { bootstrap });
  } catch (error) {
    console.warn('channel key unavailable', chatId, failureText(error));
  }
}

/** The alerts after a peer's key was checked: a change is raised once, a return to the trusted key clears it. */
export function alertsAfterCheck(alerts: KeysState['e2eKeyAlerts'], peerId: string, status: string, now: number): KeysState['e2eKeyAlerts'] {
  if (status === 'changed' && !(peerId in alerts)) return { ...alerts, [peerId]: { at: now } };
  // Back on the trusted key: the record dropped its pending change, so the alert goes too.
  if ((status === 'trusted' || status === 'verified') && peerId in alerts) return without(alerts, peerId);
  return alerts;
}

type KeysStore = Pick<
  ClientStore,
  keyof KeysState | 'user' | 'users' | 'accessToken' | 'serverUrl' | 'activeChannelId' | 'showNotice'
>;

export function keysActions({ set, get, ctx, scope }: SliceApi<KeysStore>): KeysActions {
  const keys = ctx.services.keys;
  /** The identity this device may use; locked when the server holds one the device lacks. */
  const usableIdentity = () => {
    const user = get().user;
    if (!user?.id) return null;
    const state = keys.identityFor(user);
    if (state.kind === 'locked') {
      const { e2eReady, e2eIdentityLocked } = get();
      if (e2eReady || !e2eIdentityLocked) set({ e2eReady: false, e2eIdentityLocked: true });
      if (!e2eIdentityLocked) get().showNotice(IDENTITY_LOCKED_NOTICE);
      return null;
    }
    return state.kind === 'ready' ? state.identity : null;
  };

  const ensureChannelKey: KeysActions['ensureChannelKey'] = (chatId, options = {}) =>
    keys.ensureChannelKey(chatId, { bootstrap: options.bootstrap, signal: scope().signal });

  return {
    restoreE2EIdentityFromBackup: async ({ user: userRecord, password, backup }) => {
      try {
        const user = normalizeUser(userRecord, { serverUrl: get().serverUrl }) ?? get().user;
        if (!user?.id) return null;
        const identity = await keys.restoreFromBackup(user.id, password, backup);
        if (identity) set({ e2eIdentityLocked: false });
        return identity;
      } catch (error) {
        console.warn('e2e identity restore from backup failed', failureText(error));
        return null;
      }
    },

    ensureE2EIdentity: async () => {
      const { user, accessToken } = get();
      if (!user?.id || !accessToken) return null;
      const identity = usableIdentity();
      if (!identity) return null;
      if (get().e2eIdentityLocked) set({ e2eIdentityLocked: false });
      if (user.publicKey === identity.publicKey) {
        set({ e2eReady: true });
        return identity;
      }
      const session = scope();
      try {
        const answer = await keys.publishIdentity(identity);
        const updated = answerUser(answer, get().serverUrl);
        // An answer after a sign-out or a user switch readies nothing: it was the other session's.
        session.set((current) => {
          if (!updated || updated.id !== current.user?.id) return { e2eReady: true };
          const own = { ...current.user, ...updated };
          return { e2eReady: true, user: own, users: replaceUser(current.users, own) };
        });
        return session.ended ? null : identity;
      } catch (error) {
        if (!session.ended) console.warn('e2e public key sync failed', failureText(error));
        return null;
      }
    },

    ensureE2EBackup: async (password) => {
      const { user, accessToken } = get();
      if (!user?.id || !accessToken || !password) return false;
      try {
        const identity = usableIdentity();
        if (!identity) {
          console.warn('e2e backup sync failed', 'identity_unavailable');
          return false;
        }
        await keys.uploadBackup(identity, password);
        return true;
      } catch (error) {
        console.warn('e2e backup sync failed', failureText(error));
        return false;
      }
    },

    ensureChannelKey,
    requestChannelKey: (chatId) => keys.requestChannelKey(chatId, scope().signal),

    refreshPeerKeyAlerts: (users) => {
      const alerts = keys.refreshPeerAlerts(users);
      if (alerts) set({ e2eKeyAlerts: alerts });
    },

    checkPeerKey: (peerId, publicKey) => keys.checkPeerKey(peerId, publicKey),
    getPeerKeyInfo: (peerId) => keys.peerKeyInfo(peerId),
    markPeerKeyVerified: (peerId) => keys.markVerified(peerId),

    acceptPeerKey: async (peerId) => {
      if (!keys.acceptPeer(peerId)) return;
      set((state) => ({ e2eKeyAlerts: without(state.e2eKeyAlerts, peerId) }));
      const open = get().activeChannelId;
      if (!open) return;
      try {
        await ensureChannelKey(open, { bootstrap: false });
        // The peer's new identity holds none of the shares made for the replaced key.
        await keys.shareWith(open, [peerId], scope().signal);
      } catch (error) {
        // The peer asks again from the new device, or the next sender shares.
        console.warn('e2e key share after accept failed', failureText(error));
      }
    },

    setChannelKey: (chatId, key) => ctx.keyStore.setKeyForChannel(chatId, key, 1),
    getChannelKey: (chatId) => ctx.keyStore.getKeyForChannel(chatId),
  };
}

// Live events.

const onKeyRequested: LiveEventHandler = ({ get }, payload) => {
  const channelId = nonEmptyText(member(recordOrEmpty(payload), 'channelId'));
  if (channelId) runInBackground('key share on request failed', () => get().ensureChannelKey(channelId, { bootstrap: false }));
};

/** Messages that could not be opened before the keys came are loaded again: at once for the open
 *  chat, on the next opening for another one. */
const onKeysUpdated: LiveEventHandler = async ({ get, scope }, payload) => {
  const channelId = nonEmptyText(member(recordOrEmpty(payload), 'channelId'));
  if (!channelId) return;
  const session = scope();
  await get().ensureChannelKey(channelId, { bootstrap: false });
  if (session.ended) return;
  const state = get();
  if (!state.messages[channelId]?.some((message) => message.e2eStatus === 'no_key')) return;
  if (state.activeChannelId === channelId) state.socket?.emit('channel:switch', { channelId });
  else session.set((current) => ({ messages: without(current.messages, channelId) }));
};

export const keysEvents: LiveEventHandlers = {
  'e2e:key-requested': onKeyRequested,
  'e2e:keys:updated': onKeysUpdated,
};
