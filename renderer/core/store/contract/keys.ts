// End-to-end readiness, peers whose key changed, and the key actions over the key manager.
import type { E2EIdentity, IdentityBackup } from '../../crypto';
import type { PeerKeyInfo } from '../../keys/keyManager';
import type { KeyAlerts, TrustStatus } from '../../keys/trust';
import type { User } from '../../records/types';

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
