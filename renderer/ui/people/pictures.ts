// Picture addresses built from directory records. Pictures are fetched automatically only from the
// chat server's own picture paths; an address anywhere else is not fetched at all.
import { chatServerMediaUrl } from '../../core/media/mediaAddress';
import type { Channel, User } from '../../core/records/types';
import { buildAvatarUrl, buildChannelAvatarUrl } from '../../core/store/addressBuilders';

export function userAvatarSrc(serverUrl: string, user: User | null | undefined): string | null {
  return chatServerMediaUrl(buildAvatarUrl(serverUrl, user), serverUrl);
}

export function channelAvatarSrc(serverUrl: string, channel: Channel | null | undefined): string | null {
  return chatServerMediaUrl(buildChannelAvatarUrl(serverUrl, channel), serverUrl);
}

/** A profile background: an image the user's own device made (a data address), or a server picture. */
export function profileBackgroundSrc(serverUrl: string, background: string | null | undefined): string | null {
  if (!background) return null;
  if (background.startsWith('data:image/')) return background;
  return chatServerMediaUrl(background, serverUrl);
}
