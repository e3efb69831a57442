// End-to-end key management over one shared key store: the device's identity and its backup, fetching,
// creating, rotating and sharing chat keys, key requests, and trust on first use of peers' keys. The
// store's key slice is a thin shell over it; what it needs of the rest of the client is `KeyManagerHost`.
import { ROUTES } from '../../../wire/rest';
import { isSystemChannelId, parseDirectChatId } from '../../../wire/ids';
import type { E2EIdentity, IdentityBackup } from '../crypto';
import { computeSafetyNumber, decryptIdentityBackup, encryptIdentityBackup, newChatKey } from '../crypto';
import { failureText, httpStatus } from '../http/failures';
import type { HttpClient } from '../http/httpClient';
import { socketRequest, type RequestSocket } from '../connection/socketRequest';
import type { Clock } from '../platform/clock';
import type { SafeStorage } from '../platform/storage';
import { routeUrl } from '../settings/addresses';
import type { ChannelKeyStore } from './keyStore';
import { keyringVersions } from './keyring';
import { mapRecipients, recipientCandidates } from './recipients';
import { emptyListing, openListedShares, parseKeyListing, wrapShares, type KeyListing, type ShareRecipient } from './shares';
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
} from './trust';

/** How long a key listing over the socket may take before the HTTP request is used instead. */
const KEY_LISTING_TIMEOUT_MS = 8000;
/** How long the members get to answer a key request before the keys are fetched again. */
export const KEY_REQUEST_WAIT_MS = 4000;

export interface PeerKeyInfo {
  status: TrustStatus;
  verified?: boolean;
  safetyNumber?: string;
  /** Over the pending changed key; empty when there is none. */
  newSafetyNumber?: string;
}

/** The signed-in user as key management sees it. */
export interface KeyUser {
  id: string;
  /** The identity the server has published for the user; empty when none. */
  publicKey: string;
}

/**
 * The device's identity for a user: ready to use, or locked when the server holds an identity that the
 * device does not have (making one would replace the server's backup and published key).
 */
export type IdentityState = { kind: 'ready'; identity: E2EIdentity } | { kind: 'locked' } | { kind: 'none' };

/** What key management needs of the rest of the client. */
export interface KeyManagerHost {
  /** The signed-in user, or null; with the server address and whether a session token is held. */
  session(): { user: KeyUser | null; serverUrl: string; signedIn: boolean };
  /** The main socket, when there is one. */
  socket(): (RequestSocket & { emit(event: 'e2e:key-request', payload: { channelId: string }): unknown }) | null;
  /** A chat's member ids as the client knows them: fetched now, else the list it holds. */
  memberIds(chatId: string): Promise<string[]>;
  /** A user's published key as the directory holds it; empty when unknown. */
  publicKeyOf(userId: string): string;
  /** Fetches the directory again (the users' published keys). */
  refreshUsers(): Promise<void>;
  /** The trust status of a peer's key was just decided (alerts follow it). */
  peerChecked(peerId: string, status: TrustStatus): void;
  /** Makes sure the device's identity is published and returns it; null when it cannot be used. */
  identity(): Promise<E2EIdentity | null>;
}

export interface KeyManagerDeps {
  keyStore: ChannelKeyStore;
  http: HttpClient;
  clock: Clock;
  /** Where trust records live. */
  storage: SafeStorage;
}

function hasBackupParts(backup: IdentityBackup | null | undefined): backup is IdentityBackup {
  return Boolean(backup && backup.box && backup.salt && backup.iv);
}

export class KeyManager {
  constructor(
    private readonly host: KeyManagerHost,
    private readonly deps: KeyManagerDeps,
  ) {}

  private get keys(): ChannelKeyStore {
    return this.deps.keyStore;
  }

  private ownId(): string {
    return this.host.session().user?.id ?? '';
  }

  private keysUrl(chatId: string): string {
    return routeUrl(this.host.session().serverUrl, ROUTES.channelKeys, { id: chatId });
  }

  /** The device's identity for `user`; one is made only when the server holds none for the user. */
  identityFor(user: KeyUser): IdentityState {
    if (!user.id) return { kind: 'none' };
    const held = this.keys.loadIdentity(user.id);
    if (held) return { kind: 'ready', identity: held };
    if (user.publicKey) return { kind: 'locked' };
    const made = this.keys.ensureIdentity(user.id);
    return made ? { kind: 'ready', identity: made } : { kind: 'none' };
  }

  /** The identity opened from the server's backup with the password and stored; a held one wins. */
  async restoreFromBackup(userId: string, password: string, backup: IdentityBackup | null | undefined): Promise<E2EIdentity | null> {
    if (!userId || !password || !hasBackupParts(backup)) return null;
    const held = this.keys.loadIdentity(userId);
    if (held) return held;
    const opened = await decryptIdentityBackup(backup, password);
    if (!opened?.publicKey || !opened.secretKey) return null;
    this.keys.saveIdentity(userId, opened);
    return opened;
  }

  /** Publishes the identity's public key; resolves with the server's answer. */
  async publishIdentity(identity: E2EIdentity, signal?: AbortSignal): Promise<unknown> {
    const url = routeUrl(this.host.session().serverUrl, ROUTES.profileE2EKey);
    return (await this.deps.http.post(url, { publicKey: identity.publicKey }, { signal })).data;
  }

  /** Uploads the identity encrypted with the password. */
  async uploadBackup(identity: E2EIdentity, password: string): Promise<void> {
    const backup = await encryptIdentityBackup(identity, password);
    await this.deps.http.post(routeUrl(this.host.session().serverUrl, ROUTES.profileE2EBackup), backup);
  }

  /** The trust status of a peer's key; the first use records it, a change is remembered until accepted. */
  checkPeerKey(peerId: string, publicKey: string): TrustStatus {
    const status = peerTrustStatus(this.deps.storage, this.deps.clock.now(), this.ownId(), peerId, publicKey);
    this.host.peerChecked(peerId, status);
    return status;
  }

  /** Re-checks the peers already known from earlier use; answers the pending key changes of the user. */
  refreshPeerAlerts(users: ReadonlyArray<{ id: string; publicKey: string }>): KeyAlerts | null {
    const me = this.ownId();
    if (!me) return null;
    for (const user of users) {
      if (!user?.id || user.id === me || !user.publicKey) continue;
      // Peers met for the first time are recorded where their key is used, not here.
      if (readTrustRecord(this.deps.storage, me, user.id)) peerTrustStatus(this.deps.storage, this.deps.clock.now(), me, user.id, user.publicKey);
    }
    return collectKeyChangeAlerts(this.deps.storage, me);
  }

  async peerKeyInfo(peerId: string): Promise<PeerKeyInfo> {
    const me = this.ownId();
    const identity = this.keys.loadIdentity(me);
    const listed = this.host.publicKeyOf(peerId);
    const record = me ? readTrustRecord(this.deps.storage, me, peerId) : null;
    const peerKey = record?.publicKey || listed;
    if (!identity || !peerKey) return { status: 'unknown' };
    const status: TrustStatus = listed ? this.checkPeerKey(peerId, listed) : record?.verified ? 'verified' : 'trusted';
    const verified = readTrustRecord(this.deps.storage, me, peerId)?.verified === true;
    const [safetyNumber, newSafetyNumber] = await Promise.all([
      computeSafetyNumber(me, identity.publicKey, peerId, peerKey),
      record?.changed ? computeSafetyNumber(me, identity.publicKey, peerId, record.changed.publicKey) : Promise.resolve(''),
    ]);
    return { status, verified, safetyNumber, newSafetyNumber };
  }

  markVerified(peerId: string): void {
    const me = this.ownId();
    if (!me || !peerId) return;
    const next = verifiedRecord(readTrustRecord(this.deps.storage, me, peerId), this.deps.clock.now());
    if (next) writeTrustRecord(this.deps.storage, me, peerId, next);
  }

  /** Trusts the pending changed key anew; false when there was none. */
  acceptPeer(peerId: string): boolean {
    const me = this.ownId();
    if (!me || !peerId) return false;
    const next = acceptedRecord(readTrustRecord(this.deps.storage, me, peerId), this.deps.clock.now());
    if (!next) return false;
    writeTrustRecord(this.deps.storage, me, peerId, next);
    return true;
  }

  /**
   * Wraps every held version of the chat's key for `userIds` (only members are ever wrapped for, and
   * only over keys the user trusts): after a key change is accepted, the peer's new identity holds none.
   */
  async shareWith(chatId: string, userIds: readonly string[], signal?: AbortSignal): Promise<void> {
    if (!chatId || isSystemChannelId(chatId) || userIds.length === 0 || !this.keys.getKeyForChannel(chatId)) return;
    const identity = await this.host.identity();
    if (!identity) return;
    await this.shareWithUsers(chatId, userIds, identity, signal);
  }

  /**
   * Fetches (with `bootstrap`, also makes or shares) the chat's key where one can be had (the system
   * channel has none) and answers the current key, or null. A failure to fetch answers what is held.
   */
  async ensureChannelKey(chatId: string, options: { bootstrap?: boolean; signal?: AbortSignal } = {}): Promise<string | null> {
    if (!chatId || isSystemChannelId(chatId)) return null;
    const stored = () => this.keys.getKeyForChannel(chatId);
    const { user, signedIn } = this.host.session();
    if (!signedIn || !user) return stored();
    const held = stored();
    if (!this.host.socket()?.connected && held) return held;
    const identity = await this.host.identity();
    if (!identity) return null;
    let listing: KeyListing;
    try {
      listing = await this.fetchAndApply(chatId, identity, options.signal);
    } catch (error) {
      console.warn('fetch e2e channel keys failed', failureText(error));
      return stored();
    }
    try {
      await this.maintain(chatId, listing, identity, options.bootstrap === true, options.signal);
    } catch (error) {
      console.warn('e2e channel key maintenance failed', failureText(error));
    }
    return stored();
  }

  /** Asks the chat's members for its key, waits for them, then looks again; null without a connection. */
  async requestChannelKey(chatId: string, signal?: AbortSignal): Promise<string | null> {
    const socket = this.host.socket();
    if (!socket?.connected || !chatId || isSystemChannelId(chatId)) return null;
    socket.emit('e2e:key-request', { channelId: chatId });
    await new Promise<void>((resolve) => this.deps.clock.setTimeout(resolve, KEY_REQUEST_WAIT_MS));
    if (signal?.aborted) return null;
    try {
      return await this.ensureChannelKey(chatId, { bootstrap: false, signal });
    } catch {
      return null;
    }
  }

  private async fetchListing(chatId: string, signal?: AbortSignal): Promise<KeyListing> {
    const socket = this.host.socket();
    if (socket?.connected) {
      try {
        const ack = await socketRequest(socket, 'e2e:keys', { channelId: chatId }, KEY_LISTING_TIMEOUT_MS, signal);
        if (ack.ok === true) return parseKeyListing(ack);
      } catch (error) {
        if (signal?.aborted) throw error;
        // Time-out or refusal: the HTTP request below answers instead.
      }
    }
    try {
      const { data } = await this.deps.http.get(this.keysUrl(chatId), { signal });
      return parseKeyListing(data);
    } catch (error) {
      // No keys yet: an empty keyring, so that a first send can still create version 1.
      if (httpStatus(error) === 404) return emptyListing();
      throw error;
    }
  }

  private applyListing(chatId: string, listing: KeyListing, identity: E2EIdentity): void {
    const me = this.ownId();
    openListedShares(
      listing,
      identity.secretKey,
      (version) => this.keys.getKeyForChannel(chatId, version) !== null,
      (senderId, senderPublicKey) =>
        senderId === me ? senderPublicKey === identity.publicKey : Boolean(senderId) && isUsableTrust(this.checkPeerKey(senderId!, senderPublicKey)),
      (version, key) => this.keys.setKeyForChannel(chatId, key, version),
    );
  }

  private async fetchAndApply(chatId: string, identity: E2EIdentity, signal?: AbortSignal): Promise<KeyListing> {
    const listing = await this.fetchListing(chatId, signal);
    this.applyListing(chatId, listing, identity);
    return listing;
  }

  private async recipientsFor(chatId: string, identity: E2EIdentity, requested: readonly string[] | null): Promise<ShareRecipient[]> {
    const me = this.ownId();
    const direct = parseDirectChatId(chatId) !== null;
    const candidates = recipientCandidates(chatId, me, direct ? [] : await this.host.memberIds(chatId), requested);
    if (candidates.some((id) => id !== me && !this.host.publicKeyOf(id))) {
      try {
        await this.host.refreshUsers();
      } catch (error) {
        console.warn('fetch users failed', failureText(error));
      }
    }
    return mapRecipients(candidates, me, identity.publicKey, (id) => this.host.publicKeyOf(id), (id, key) => this.checkPeerKey(id, key));
  }

  /**
   * Makes `version` on the server with a key of this device's own making, and keeps exactly that key
   * for it: a version this device creates is the one it seals with. The first version over a key the
   * device already holds (kept from before, or a chat key of the older single-key form) shares that key
   * instead, so what was sealed with it stays readable for every member; a rotation always takes a
   * fresh key, which no former member has.
   */
  private async createVersion(chatId: string, version: number, identity: E2EIdentity, signal?: AbortSignal): Promise<void> {
    const recipients = await this.recipientsFor(chatId, identity, null);
    const held = version === 1 ? this.keys.getKeyForChannel(chatId, version) : null;
    const key = held ?? newChatKey();
    const shares = wrapShares([{ version, key }], recipients, identity.secretKey);
    try {
      await this.deps.http.post(this.keysUrl(chatId), { create: true, shares }, { signal });
    } catch (error) {
      if (httpStatus(error) !== 409) throw error;
      // Another member created this version first: take theirs.
      await this.fetchAndApply(chatId, identity, signal);
      return;
    }
    this.keys.setCreatedKey(chatId, key, version);
  }

  private async shareWithUsers(chatId: string, userIds: readonly string[], identity: E2EIdentity, signal?: AbortSignal): Promise<void> {
    const me = this.ownId();
    const recipients = (await this.recipientsFor(chatId, identity, userIds)).filter((entry) => entry.userId !== me);
    if (recipients.length === 0) return;
    const ring = this.keys.getKeyring(chatId);
    const versions = keyringVersions(ring).map((version) => ({ version, key: ring.keys[String(version)] }));
    const shares = wrapShares(versions, recipients, identity.secretKey);
    if (shares.length > 0) await this.deps.http.post(this.keysUrl(chatId), { shares }, { signal });
  }

  private async maintain(chatId: string, listing: KeyListing, identity: E2EIdentity, bootstrap: boolean, signal?: AbortSignal): Promise<void> {
    const version = listing.currentVersion;
    let current = listing;
    if (version === 0 && bootstrap) {
      await this.createVersion(chatId, 1, identity, signal);
    } else if (version > 0 && listing.rotateNeeded && this.keys.getKeyForChannel(chatId, version)) {
      await this.createVersion(chatId, version + 1, identity, signal);
      current = await this.fetchAndApply(chatId, identity, signal);
    }
    const missing = current.missingUserIds.filter((id) => id !== this.ownId());
    if (missing.length > 0 && current.currentVersion > 0 && this.keys.getKeyForChannel(chatId, current.currentVersion)) {
      await this.shareWithUsers(chatId, missing, identity, signal);
    }
  }
}
