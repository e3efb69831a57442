// Media upload and download, the media cache's settings, and the address builders screens use for
// avatars, backgrounds, media and sticker files.
import { requireToken } from '../http/failures';
import type { MediaFields } from '../content/types';
import type { MediaCacheStats } from '../media/mediaCache';
import { MediaLibrary, type FetchMediaOptions, type MediaTokenRefresher } from '../media/mediaLibrary';
import { uploadMediaFile, type UploadProgress } from '../media/upload';
import type { Channel, StickerRef, User } from '../records/types';
import * as addresses from './addressBuilders';
import type { ChatsState } from './chats';
import type { SliceApi } from './context';
import type { SessionState } from './session';

export type { UploadProgress } from '../media/upload';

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

type MediaStore = SliceApi<Pick<SessionState, 'serverUrl' | 'accessToken'> & Pick<ChatsState, 'activeChannelId'>>;

export function mediaActions({ get, ctx }: MediaStore): MediaActions {
  const library = new MediaLibrary({ serverUrl: () => get().serverUrl, storage: ctx.storage });
  // Announced for a restored session too, so a new start reads the cache its sign-in filled.
  ctx.session.onUserChange((userId) => library.setScope(userId));
  ctx.session.onSignOut(() => library.clear());

  return {
    uploadMedia: async (file, onProgress, channelId) => {
      const { serverUrl, accessToken, activeChannelId } = get();
      requireToken(accessToken);
      if (!(file instanceof Blob)) throw new Error('invalid_media');
      const chat = channelId || activeChannelId;
      if (!chat) throw new Error('channel_required');
      return uploadMediaFile({ http: ctx.http, serverUrl, file, channelId: chat, onProgress, now: ctx.clock.now });
    },
    fetchMediaBlob: (url, options) => library.fetchMediaBlob(url, options),
    setMediaTokenRefresher: (refresher) => library.setTokenRefresher(refresher),
    getMediaCacheLimit: () => library.getLimit(),
    setMediaCacheLimit: (bytes) => library.setLimit(bytes),
    getMediaCacheStats: () => library.stats(),
    trimMediaCache: () => library.trim(),
    clearMediaCache: () => library.clear(),
    buildAvatarUrl: (user) => addresses.buildAvatarUrl(get().serverUrl, user),
    buildChannelAvatarUrl: (channel) => addresses.buildChannelAvatarUrl(get().serverUrl, channel),
    buildChannelBackgroundUrl: (channel) => addresses.buildChannelBackgroundUrl(get().serverUrl, channel),
    buildMediaUrl: (reference) => addresses.buildMediaUrl(get().serverUrl, reference),
    buildStickerUrl: (sticker) => addresses.buildStickerUrl(get().serverUrl, sticker),
  };
}
