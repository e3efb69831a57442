// A file of one chat copied into another: fetched from the chat server's own media paths, opened with
// the file's key, and uploaded again under a fresh key for the target chat. The source key never leaves
// this step, so the target chat's members only ever get the new one.
import type { MediaFields } from '../content/types';
import { decryptMediaBlob } from '../crypto';
import { chatServerMediaUrl } from './mediaAddress';

const FALLBACK_MIME = 'application/octet-stream';

export interface CopyAttachmentSteps {
  serverUrl(): string;
  /** The stored bytes of a chat-server media address, as served (still encrypted). */
  fetch(url: string): Promise<Blob>;
  /** Encrypts the file under a new key and stores it for the chat; null when the server named no file. */
  upload(file: File, channelId: string): Promise<MediaFields | null>;
}

type Copyable = MediaFields & { kind?: unknown; duration?: unknown };

/**
 * Fails with "media_unavailable" for an address outside the chat server's media paths (nothing is
 * fetched then) or a download that fails, "media_decryption_failed" when the file does not open, and
 * "upload_failed" when the new copy is not stored.
 */
export async function copyAttachment<T extends Copyable>(attachment: T, channelId: string, steps: CopyAttachmentSteps): Promise<T> {
  const url = chatServerMediaUrl(attachment.url, steps.serverUrl());
  if (!url) throw new Error('media_unavailable');
  let fetched: Blob;
  try {
    fetched = await steps.fetch(url);
  } catch {
    throw new Error('media_unavailable');
  }
  let plain: Blob;
  try {
    plain = attachment.e2eKey ? await decryptMediaBlob(attachment.e2eKey, fetched, attachment.mime || FALLBACK_MIME) : fetched;
  } catch {
    throw new Error('media_decryption_failed');
  }
  if (!plain || plain.size === 0) throw new Error('media_decryption_failed');
  const file = new File([plain], attachment.name || 'media', { type: attachment.mime || plain.type || FALLBACK_MIME });
  let uploaded: MediaFields | null;
  try {
    uploaded = await steps.upload(file, channelId);
  } catch {
    throw new Error('upload_failed');
  }
  if (!uploaded) throw new Error('upload_failed');
  const copy: Copyable = { ...uploaded };
  if (attachment.kind !== undefined) copy.kind = attachment.kind;
  if (attachment.duration !== undefined && attachment.duration !== null) copy.duration = attachment.duration;
  return copy as T;
}
