// Media upload and the address builders screens use for avatars, backgrounds, media and sticker files.
import type { MediaFields } from '../content/types';
import type { Channel, StickerRef, User } from '../records/types';
import * as addresses from './addressBuilders';
import { notImplemented, type SliceApi } from './context';
import type { SessionState } from './session';

export interface UploadProgress {
  phase: 'uploading' | 'processing' | 'done';
  /** 0 to 100, rounded. */
  percent: number;
  uploadedBytes: number;
  totalBytes: number;
  /** 1-based number of the part being sent. */
  chunkIndex: number;
  totalChunks: number;
}

export interface MediaActions {
  uploadMedia(file: Blob, onProgress?: (progress: UploadProgress) => void, channelId?: string | null): Promise<MediaFields | null>;
  buildAvatarUrl(user: User | null | undefined): string | null;
  buildChannelAvatarUrl(channel: Channel | null | undefined): string | null;
  buildChannelBackgroundUrl(channel: Channel | null | undefined): string | null;
  buildMediaUrl(reference: unknown): string | null;
  buildStickerUrl(sticker: Pick<StickerRef, 'url'> | null | undefined): string | null;
}

export function mediaActions({ get }: SliceApi<Pick<SessionState, 'serverUrl'>>): MediaActions {
  return {
    uploadMedia: notImplemented,
    buildAvatarUrl: (user) => addresses.buildAvatarUrl(get().serverUrl, user),
    buildChannelAvatarUrl: (channel) => addresses.buildChannelAvatarUrl(get().serverUrl, channel),
    buildChannelBackgroundUrl: (channel) => addresses.buildChannelBackgroundUrl(get().serverUrl, channel),
    buildMediaUrl: (reference) => addresses.buildMediaUrl(get().serverUrl, reference),
    buildStickerUrl: (sticker) => addresses.buildStickerUrl(get().serverUrl, sticker),
  };
}
