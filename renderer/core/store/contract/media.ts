// Media upload and download, the media cache's settings, and the address builders screens use for
// avatars, backgrounds, media and sticker files.
import type { MediaFields } from '../../content/types';
import type { MediaCacheStats } from '../../media/mediaCache';
import type { FetchMediaOptions, MediaTokenRefresher } from '../../media/mediaLibrary';
import type { UploadProgress } from '../../media/upload';
import type { Channel, StickerRef, User } from '../../records/types';

export interface MediaActions {
  /** Encrypts the file under a new key and sends it to the chat (default: the open one); the record
   *  carries the key for the message. Null when the server's answer held no `media`. */
  uploadMedia(file: Blob, onProgress?: (progress: UploadProgress) => void, channelId?: string | null): Promise<MediaFields | null>;
  /** The bytes of a file on the chat server's media paths, as served (still encrypted). */
  fetchMediaBlob(url: string, options?: FetchMediaOptions): Promise<Blob>;
  setMediaTokenRefresher(refresher: MediaTokenRefresher): void;
  getMediaCacheLimit(): number;
  setMediaCacheLimit(bytes: number): Promise<void>;
  getMediaCacheStats(): Promise<MediaCacheStats>;
  trimMediaCache(): Promise<void>;
  clearMediaCache(): Promise<void>;
  buildAvatarUrl(user: User | null | undefined): string | null;
  buildChannelAvatarUrl(channel: Channel | null | undefined): string | null;
  buildChannelBackgroundUrl(channel: Channel | null | undefined): string | null;
  buildMediaUrl(reference: unknown): string | null;
  buildStickerUrl(sticker: Pick<StickerRef, 'url'> | null | undefined): string | null;
}
