// End-to-end readiness, peers whose key changed, and the key actions: the identity and its backup,
// fetching, creating, rotating and sharing chat keys, and trust on first use of peers' keys.
import { answerUser, failureText, httpStatus } from '../http/failures';
import { without } from '../connection/events/env';
import { socketRequest } from '../connection/socketRequest';
import type { E2EIdentity, IdentityBackup } from '../crypto';
import { computeSafetyNumber, decryptIdentityBackup, encryptIdentityBackup, newChatKey } from '../crypto';
import { loadE2EIdentity, saveE2EIdentity } from '../keys/identity';
import { keyringVersions } from '../keys/keyring';
import { createChannelKeyStore } from '../keys/keyStore';
import { mapRecipients, recipientCandidates } from '../keys/recipients';
import { emptyListing, openListedShares, parseKeyListing, wrapShares, type KeyListing, type ShareRecipient } from '../keys/shares';
import {
  acceptedRecord,
  collectKeyChangeAlerts,
  isUsableTrust,
  peerTrustStatus,
  readTrustRecord,
  verifiedRecord,
  writeTrustRecord,
  type KeyAlerts,
  type TrustStatus,
} from '../keys/trust';
import { replaceUser } from '../records/lists';
import { isSystemChannelId, parseDirectChatId } from '../../../wire/ids';
import type { User } from '../records/types';
import { normalizeUser } from '../records/users';
import { routeUrl } from '../settings/addresses';
import type { ClientStore } from './clientStore';
import type { SliceApi } from './context';
import { ROUTES } from '../../../wire/rest';

/**
 * Fetches (with `bootstrap`, also makes or shares) the chat's key where one can be had (the system
 * channel has none); a failure is only logged: without a key the chat's messages show as not
 * decryptable and sealing tells the sender.
 */
export async function ensureKeyQuietly(store: Pick<KeysActions, 'ensureChannelKey'>, chatId: string, bootstrap: boolean): Promise<void> {
  try {
    await store.ensureChannelKey(chatId, { bootstrap });
  } catch (error) {
    console.warn('channel key unavailable', chatId, failureText(error));
  }
}

/** Shown once when this device holds no identity and the server's backup could not be opened: the
 *  device then reads no encrypted chat, and nothing on the server is replaced. */
export const IDENTITY_LOCKED_NOTICE =
  'Не удалось открыть резервную копию ключей шифрования: зашифрованные чаты на этом устройстве недоступны. Ключи на сервере не изменены';

export type { TrustStatus };

export interface PeerKeyInfo {
  status: TrustStatus;
  verified?: boolean;
  safetyNumber?: string;
  /** Over the pending changed key; empty when there is none. */
  newSafetyNumber?: string;
}

export interface KeysState {
  e2eReady: boolean;
  /** Peer id → when a key change was first seen (ms), until it is accepted. */
  e2eKeyAlerts: KeyAlerts;
  /**
   * The server holds an identity for this user that the device does not have and could not open
   * from the backup. Nothing that would replace the server's backup or published key is made or
   * sent while it is set; the screens tell the user.
   */
  e2eIdentityLocked: boolean;
}

export interface KeysActions {
  restoreE2EIdentityFromBackup(args: { user: unknown; password: string; backup: IdentityBackup | null | undefined }): Promise<E2EIdentity | null>;
  ensureE2EIdentity(): Promise<E2EIdentity | null>;
  ensureE2EBackup(password: string): Promise<boolean>;
  /** The chat's current key, or null. */
  ensureChannelKey(chatId: string, options?: { bootstrap?: boolean }): Promise<string | null>;
  requestChannelKey(chatId: string): Promise<string | null>;
  refreshPeerKeyAlerts(users: readonly User[]): void;
  checkPeerKey(peerId: string, publicKey: string): TrustStatus;
  getPeerKeyInfo(peerId: string): Promise<PeerKeyInfo>;
  markPeerKeyVerified(peerId: string): void;
  acceptPeerKey(peerId: string): Promise<void>;
  setChannelKey(chatId: string, key: string): void;
  getChannelKey(chatId: string): string | null;
}

export function keysState(): KeysState {
  return { e2eReady: false, e2eKeyAlerts: {}, e2eIdentityLocked: false };
}

/** How long a key listing over the socket may take before the HTTP request is used instead. */
const KEY_LISTING_TIMEOUT_MS = 8000;
/** How long the members get to answer a key request before the keys are fetched again. */
export const KEY_REQUEST_WAIT_MS = 4000;

function hasBackupParts(backup: IdentityBackup | null | undefined): backup is IdentityBackup {
  return Boolean(backup && backup.box && backup.salt && backup.iv);
}

export function keysActions({ set, get, ctx }: SliceApi<ClientStore>): KeysActions {
  const { http, secureStorage, storage, clock } = ctx;
  const keyStore = createChannelKeyStore(secureStorage);
  const ownId = () => get().user?.id ?? '';
  const keysUrl = (chatId: string) => routeUrl(get().serverUrl, ROUTES.channelKeys, { id: chatId });
  const wait = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

  const checkPeerKey = (peerId: string, publicKey: string): TrustStatus => {
    const status = peerTrustStatus(storage, clock.now(), ownId(), peerId, publicKey);
    const alerts = get().e2eKeyAlerts;
    if (status === 'changed' && !(peerId in alerts)) set({ e2eKeyAlerts: { ...alerts, [peerId]: { at: clock.now() } } });
    // Back on the trusted key: the record dropped its pending change, so the alert goes too.
    if ((status === 'trusted' || status === 'verified') && peerId in alerts) set({ e2eKeyAlerts: without(alerts, peerId) });
    return status;
  };

  /** The device's identity when it is the one this client may use; a device without one makes one
   *  only when the server holds none for the user (it would replace the server's otherwise). */
  const usableIdentity = (): E2EIdentity | null => {
    const user = get().user;
    if (!user?.id) return null;
    const stored = loadE2EIdentity(secureStorage, user.id);
    if (stored) return stored;
    if (user.publicKey) {
      const state = get();
      if (state.e2eReady || !state.e2eIdentityLocked) set({ e2eReady: false, e2eIdentityLocked: true });
      if (!state.e2eIdentityLocked) get().showNotice(IDENTITY_LOCKED_NOTICE);
      return null;
    }
    return keyStore.ensureIdentity(user.id);
  };

  const fetchListing = async (chatId: string): Promise<KeyListing> => {
    const socket = get().socket;
    if (socket?.connected) {
      try {
        const ack = await socketRequest(socket, 'e2e:keys', { channelId: chatId }, KEY_LISTING_TIMEOUT_MS);
        if (ack.ok === true) return parseKeyListing(ack);
      } catch {
        // Time-out or refusal: the HTTP request below answers instead.
      }
    }
    try {
      const { data } = await http.get(keysUrl(chatId));
      return parseKeyListing(data);
    } catch (error) {
      // No keys yet: an empty keyring, so that a first send can still create version 1.
      if (httpStatus(error) === 404) return emptyListing();
      throw error;
    }
  };

  const applyListing = (chatId: string, listing: KeyListing, identity: E2EIdentity): void => {
    const me = ownId();
    openListedShares(
      listing,
      identity.secretKey,
      (version) => keyStore.getKeyForChannel(chatId, version) !== null,
      (senderId, senderPublicKey) =>
        senderId === me ? senderPublicKey === identity.publicKey : Boolean(senderId) && isUsableTrust(checkPeerKey(senderId!, senderPublicKey)),
      (version, key) => keyStore.setKeyForChannel(chatId, key, version),
    );
  };

  const fetchAndApply = async (chatId: string, identity: E2EIdentity): Promise<KeyListing> => {
    const listing = await fetchListing(chatId);
    applyListing(chatId, listing, identity);
    return listing;
  };

  /** The chat's members as the client knows them: fetched now, else the list it holds. Open chats too
   *  share only with their members, never with everyone in the directory. */
  const knownMemberIds = async (chatId: string): Promise<string[]> => {
    try {
      const members = await get().fetchChannelMembers(chatId);
      return members.map((entry) => entry.user.id);
    } catch {
      return (get().channelMembers[chatId] ?? []).map((entry) => entry.user.id);
    }
  };

  const recipientsFor = async (chatId: string, identity: E2EIdentity, requested: readonly string[] | null): Promise<ShareRecipient[]> => {
    const me = ownId();
    const dm = parseDirectChatId(chatId) !== null;
    const candidates = recipientCandidates(chatId, me, dm ? [] : await knownMemberIds(chatId), requested);
    const keyOf = (userId: string) => get().users.find((entry) => entry.id === userId)?.publicKey ?? '';
    if (candidates.some((id) => id !== me && !keyOf(id))) {
      try {
        await get().fetchUsers();
      } catch (error) {
        console.warn('fetch users failed', failureText(error));
      }
    }
    return mapRecipients(candidates, me, identity.publicKey, keyOf, checkPeerKey);
  };

  const createVersion = async (chatId: string, version: number, identity: E2EIdentity): Promise<void> => {
    const recipients = await recipientsFor(chatId, identity, null);
    const key = newChatKey();
    const shares = wrapShares([{ version, key }], recipients, identity.secretKey);
    try {
      await http.post(keysUrl(chatId), { create: true, shares });
    } catch (error) {
      if (httpStatus(error) !== 409) throw error;
      // Another member created this version first: take theirs.
      await fetchAndApply(chatId, identity);
      return;
    }
    keyStore.setKeyForChannel(chatId, key, version);
  };

  const shareWithUsers = async (chatId: string, userIds: readonly string[], identity: E2EIdentity): Promise<void> => {
    const me = ownId();
    const recipients = (await recipientsFor(chatId, identity, userIds)).filter((entry) => entry.userId !== me);
    if (recipients.length === 0) return;
    const ring = keyStore.getKeyring(chatId);
    const versions = keyringVersions(ring).map((version) => ({ version, key: ring.keys[String(version)] }));
    const shares = wrapShares(versions, recipients, identity.secretKey);
    if (shares.length > 0) await http.post(keysUrl(chatId), { shares });
  };

  const maintain = async (chatId: string, listing: KeyListing, identity: E2EIdentity, bootstrap: boolean): Promise<void> => {
    const version = listing.currentVersion;
    let current = listing;
    if (version === 0 && bootstrap) {
      await createVersion(chatId, 1, identity);
    } else if (version > 0 && listing.rotateNeeded && keyStore.getKeyForChannel(chatId, version)) {
      await createVersion(chatId, version + 1, identity);
      current = await fetchAndApply(chatId, identity);
    }
    const missing = current.missingUserIds.filter((id) => id !== ownId());
    if (missing.length > 0 && current.currentVersion > 0 && keyStore.getKeyForChannel(chatId, current.currentVersion)) {
      await shareWithUsers(chatId, missing, identity);
    }
  };

  const ensureChannelKey = async (chatId: string, options: { bootstrap?: boolean } = {}): Promise<string | null> => {
    if (!chatId || isSystemChannelId(chatId)) return null;
    const state = get();
    const stored = () => keyStore.getKeyForChannel(chatId);
    if (!state.accessToken || !state.user) return stored();
    if (!state.socket?.connected && stored()) return stored();
    const identity = await get().ensureE2EIdentity();
    if (!identity) return null;
    let listing: KeyListing;
    try {
      listing = await fetchAndApply(chatId, identity);
    } catch (error) {
      console.warn('fetch e2e channel keys failed', failureText(error));
      return stored();
    }
    try {
      await maintain(chatId, listing, identity, options.bootstrap === true);
    } catch (error) {
      console.warn('e2e channel key maintenance failed', failureText(error));
    }
    return stored();
  };

  return {
    restoreE2EIdentityFromBackup: async ({ user: userRecord, password, backup }) => {
      try {
        const user = normalizeUser(userRecord, { serverUrl: get().serverUrl }) ?? get().user;
        if (!user?.id || !password || !hasBackupParts(backup)) return null;
        const held = loadE2EIdentity(secureStorage, user.id);
        if (held) return held;
        const opened = await decryptIdentityBackup(backup, password);
        if (!opened?.publicKey || !opened.secretKey) return null;
        saveE2EIdentity(secureStorage, user.id, opened);
        set({ e2eIdentityLocked: false });
        return opened;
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
      try {
        const { data } = await http.post(routeUrl(get().serverUrl, ROUTES.profileE2EKey), { publicKey: identity.publicKey });
        const updated = answerUser(data, get().serverUrl);
        set((current) => {
          if (!updated || updated.id !== current.user?.id) return { e2eReady: true };
          const own = { ...current.user, ...updated };
          return { e2eReady: true, user: own, users: replaceUser(current.users, own) };
        });
        return identity;
      } catch (error) {
        console.warn('e2e public key sync failed', failureText(error));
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
        const backup = await encryptIdentityBackup(identity, password);
        await http.post(routeUrl(get().serverUrl, ROUTES.profileE2EBackup), backup);
        return true;
      } catch (error) {
        console.warn('e2e backup sync failed', failureText(error));
        return false;
      }
    },

    ensureChannelKey,

    requestChannelKey: async (chatId) => {
      const socket = get().socket;
      if (!socket?.connected || !chatId || isSystemChannelId(chatId)) return null;
      socket.emit('e2e:key-request', { channelId: chatId });
      await wait(KEY_REQUEST_WAIT_MS);
      try {
        return await ensureChannelKey(chatId, { bootstrap: false });
      } catch {
        return null;
      }
    },

    refreshPeerKeyAlerts: (users) => {
      const me = ownId();
      if (!me) return;
      for (const user of users) {
        if (!user?.id || user.id === me || !user.publicKey) continue;
        // Peers met for the first time are recorded where their key is used, not here.
        if (readTrustRecord(storage, me, user.id)) peerTrustStatus(storage, clock.now(), me, user.id, user.publicKey);
      }
      set({ e2eKeyAlerts: collectKeyChangeAlerts(storage, me) });
    },

    checkPeerKey,

    getPeerKeyInfo: async (peerId) => {
      const me = ownId();
      const identity = loadE2EIdentity(secureStorage, me);
      const listed = get().users.find((entry) => entry.id === peerId)?.publicKey ?? '';
      const record = me ? readTrustRecord(storage, me, peerId) : null;
      const peerKey = record?.publicKey || listed;
      if (!identity || !peerKey) return { status: 'unknown' };
      const status: TrustStatus = listed ? checkPeerKey(peerId, listed) : record?.verified ? 'verified' : 'trusted';
      const verified = readTrustRecord(storage, me, peerId)?.verified === true;
      const [safetyNumber, newSafetyNumber] = await Promise.all([
        computeSafetyNumber(me, identity.publicKey, peerId, peerKey),
        record?.changed ? computeSafetyNumber(me, identity.publicKey, peerId, record.changed.publicKey) : Promise.resolve(''),
      ]);
      return { status, verified, safetyNumber, newSafetyNumber };
    },

    markPeerKeyVerified: (peerId) => {
      const me = ownId();
      if (!me || !peerId) return;
      const next = verifiedRecord(readTrustRecord(storage, me, peerId), clock.now());
      if (next) writeTrustRecord(storage, me, peerId, next);
    },

    acceptPeerKey: async (peerId) => {
      const me = ownId();
      if (!me || !peerId) return;
      const next = acceptedRecord(readTrustRecord(storage, me, peerId), clock.now());
      if (!next) return;
      writeTrustRecord(storage, me, peerId, next);
      set((state) => ({ e2eKeyAlerts: without(state.e2eKeyAlerts, peerId) }));
      const open = get().activeChannelId;
      if (!open) return;
      try {
        await ensureChannelKey(open, { bootstrap: false });
      } catch {
        // Shares of that peer are used on the next key fetch then.
      }
    },

    setChannelKey: (chatId, key) => keyStore.setKeyForChannel(chatId, key, 1),
    getChannelKey: (chatId) => keyStore.getKeyForChannel(chatId),
  };
}
