// End-to-end readiness, peers whose key changed, and the key actions.
import type { E2EIdentity, IdentityBackup } from '../crypto';
import type { User } from '../records/types';
import { notImplemented } from './context';

/** "changed": a new key was seen and not accepted. Only "new", "trusted" and "verified" let a key be used. */
export type TrustStatus = 'unknown' | 'new' | 'trusted' | 'verified' | 'changed';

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
  e2eKeyAlerts: Record<string, { at: number }>;
}

export interface KeysActions {
  restoreE2EIdentityFromBackup(args: { user: User; password: string; backup: IdentityBackup }): Promise<E2EIdentity | null>;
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
  return { e2eReady: false, e2eKeyAlerts: {} };
}

export function keysActions(): KeysActions {
  return {
    restoreE2EIdentityFromBackup: notImplemented,
    ensureE2EIdentity: notImplemented,
    ensureE2EBackup: notImplemented,
    ensureChannelKey: notImplemented,
    requestChannelKey: notImplemented,
    refreshPeerKeyAlerts: notImplemented,
    checkPeerKey: notImplemented,
    getPeerKeyInfo: notImplemented,
    markPeerKeyVerified: notImplemented,
    acceptPeerKey: notImplemented,
    setChannelKey: notImplemented,
    getChannelKey: notImplemented,
  };
}
