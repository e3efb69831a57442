// The media slice: upload and download, the media cache's settings, and the address builders screens
// use for avatars, backgrounds, media and sticker files. The library (`ctx.services.media`) follows the
// signed-in user; the session flow moves it along.
import { uploadMediaFile } from '../media/upload';
import * as addresses from './addressBuilders';
import type { ClientState, MediaActions } from './contract';
import { requireToken, type SliceApi } from './sliceApi';

export type { UploadProgress } from '../media/upload';

type MediaStore = Pick<ClientState, 'serverUrl' | 'accessToken' | 'activeChannelId'>;

/**
 * The media service is picked once, while state is read through `get()` on every call, so the
 * address builders follow a change of server without the actions being rebuilt.
 */
export function mediaActions({ get, ctx }: SliceApi<MediaStore>): MediaActions {
  const library = ctx.services.media;
  return {
    uploadMedia: async (file, onProgress, channelId) => {
      // State is read once before the upload starts, so switching chats while it runs cannot move
      // the file to another chat.
      const { serverUrl, accessToken, activeChannelId } = get();
      requireToken(accessToken);
      // A `File` is a `Blob` too, so picked files and generated blobs both pass; a path or plain
      // object is refused before any request.
      if (!(file instanceof Blob)) throw new Error('invalid_media');
      // The caller's channel wins over the open one. An empty string counts as missing here, so it
      // falls back to the open chat as well.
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
