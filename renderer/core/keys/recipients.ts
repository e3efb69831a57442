// Who gets a chat key: only users this client itself knows as members of the chat, whatever ids the
// server asks for, and only under a public key whose trust allows it.
import { parseDirectChatId } from '../../../wire/ids';
import type { ShareRecipient } from './shares';
import { isUsableTrust, type TrustStatus } from './trust';

/**
 * Candidate ids: the requested ones that are known members (all known members without a request),
 * the own user added, without duplicates. The known members are the two users of a direct chat, and
 * for any other chat, open or private, the member list the client has (fetched, else stored); not the
 * whole directory, and not the chat's creator unless still listed, as one who left must not get new keys.
 */
export function recipientCandidates(
  chatId: string,
  ownId: string,
  memberIds: readonly string[],
  requested?: readonly string[] | null,
): string[] {
  const dm = parseDirectChatId(chatId);
  const members = new Set(dm ? [dm.first, dm.second] : memberIds.filter(Boolean));
  const wanted = requested ? requested.filter((id) => members.has(id)) : [...members];
  return [...new Set([ownId, ...wanted])];
}

/**
 * The recipients with the key each is wrapped for: the own user under the device's key, every other
 * candidate under its directory key when that key's trust allows it; the rest are left out.
 */
export function mapRecipients(
  candidates: readonly string[],
  ownId: string,
  ownPublicKey: string,
  directoryKey: (userId: string) => string,
  trust: (userId: string, publicKey: string) => TrustStatus,
): ShareRecipient[] {
  const recipients: ShareRecipient[] = [];
  for (const userId of candidates) {
    if (userId === ownId) {
      recipients.push({ userId, publicKey: ownPublicKey });
      continue;
    }
    const publicKey = directoryKey(userId);
    if (publicKey && isUsableTrust(trust(userId, publicKey))) recipients.push({ userId, publicKey });
  }
  return recipients;
}
