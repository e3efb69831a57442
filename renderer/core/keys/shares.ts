// Key shares: a chat key wrapped with NaCl box from the sharing member's identity to one recipient,
// and the key listing the server answers a key fetch with.
import nacl from 'tweetnacl';
import { decodeBase64, encodeBase64 } from '../crypto/encoding';
import { decodeKey, secureRandomBytes, type RandomBytes } from '../crypto/keys';
import { asRecord, idText, member } from '../records/read';

export interface KeyShare {
  userId: string;
  keyVersion: number;
  wrappedKey: string;
  nonce: string;
}

/** A share as the server returns it: with the identity that wrapped it. */
export interface ReceivedKeyShare extends KeyShare {
  senderId: string | null;
  senderPublicKey: string;
}

export interface KeyListing {
  keys: ReceivedKeyShare[];
  currentVersion: number;
  rotateNeeded: boolean;
  missingUserIds: string[];
}

export function emptyListing(): KeyListing {
  return { keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] };
}

export interface WrappedKey {
  wrappedKey: string;
  nonce: string;
}

export function wrapChannelKeyForUser(
  chatKey: string,
  recipientPublicKey: string,
  ownSecretKey: string,
  randomBytes: RandomBytes = secureRandomBytes,
): WrappedKey {
  const nonce = randomBytes(nacl.box.nonceLength);
  const box = nacl.box(decodeKey(chatKey), nonce, decodeKey(recipientPublicKey), decodeKey(ownSecretKey));
  return { wrappedKey: encodeBase64(box), nonce: encodeBase64(nonce) };
}

/** The base64 chat key, or null when the box does not open (or any part is malformed). */
export function unwrapChannelKey(record: {
  wrappedKey: string;
  nonce: string;
  senderPublicKey: string;
  recipientSecretKey: string;
}): string | null {
  try {
    const nonce = decodeBase64(record.nonce);
    if (nonce.length !== nacl.box.nonceLength) return null;
    const opened = nacl.box.open(
      decodeBase64(record.wrappedKey),
      nonce,
      decodeKey(record.senderPublicKey),
      decodeKey(record.recipientSecretKey),
    );
    return opened && opened.length === 32 ? encodeBase64(opened) : null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function version(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** A listing from the server's answer; members that are missing or of the wrong form read as empty. */
export function parseKeyListing(answer: unknown): KeyListing {
  const rec = asRecord(answer);
  if (!rec) return emptyListing();
  const rawKeys = member(rec, 'keys');
  const keys: ReceivedKeyShare[] = [];
  for (const raw of Array.isArray(rawKeys) ? rawKeys : []) {
    const share = asRecord(raw);
    if (!share) continue;
    keys.push({
      userId: idText(member(share, 'userId')) ?? '',
      keyVersion: version(member(share, 'keyVersion')),
      wrappedKey: text(member(share, 'wrappedKey')),
      nonce: text(member(share, 'nonce')),
      senderId: idText(member(share, 'senderId')),
      senderPublicKey: text(member(share, 'senderPublicKey')),
    });
  }
  const missing = member(rec, 'missingUserIds');
  return {
    keys,
    currentVersion: version(member(rec, 'currentVersion')),
    rotateNeeded: member(rec, 'rotateNeeded') === true,
    missingUserIds: (Array.isArray(missing) ? missing : []).map(idText).filter((id): id is string => id !== null),
  };
}

/** Whether the identity that wrapped a share may be believed: the own key exactly, else a trusted peer. */
export type SenderCheck = (senderId: string | null, senderPublicKey: string) => boolean;

/**
 * Opens the shares of a listing that the keyring does not hold yet, in order, and hands each opened key
 * to `store`. A share is skipped when incomplete, when its version is already held (as `held` says
 * at that moment), when its sender is not believed, or when its box does not open.
 */
export function openListedShares(
  listing: KeyListing,
  recipientSecretKey: string,
  held: (version: number) => boolean,
  senderBelieved: SenderCheck,
  store: (version: number, key: string) => void,
): number {
  let opened = 0;
  for (const share of listing.keys) {
    if (!share.wrappedKey || !share.nonce || !share.senderPublicKey || !share.keyVersion) continue;
    if (held(share.keyVersion)) continue;
    if (!senderBelieved(share.senderId, share.senderPublicKey)) continue;
    const key = unwrapChannelKey({ ...share, recipientSecretKey });
    if (!key) continue;
    store(share.keyVersion, key);
    opened += 1;
  }
  return opened;
}

export interface ShareRecipient {
  userId: string;
  publicKey: string;
}

/** One share per recipient and version, each with its own nonce. */
export function wrapShares(
  versions: ReadonlyArray<{ version: number; key: string }>,
  recipients: readonly ShareRecipient[],
  ownSecretKey: string,
): KeyShare[] {
  const shares: KeyShare[] = [];
  for (const { version: keyVersion, key } of versions) {
    for (const recipient of recipients) {
      shares.push({ userId: recipient.userId, keyVersion, ...wrapChannelKeyForUser(key, recipient.publicKey, ownSecretKey) });
    }
  }
  return shares;
}
