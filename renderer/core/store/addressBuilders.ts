// Absolute addresses of avatars, backgrounds, media and sticker files under the chat-server address.
// Screens load these on their own, so a reference from a record yields an address only on the chat
// server's own media paths; any other (another host, another scheme, another path) yields none.
import { restPath, ROUTES } from '../../../wire/rest';
import { chatServerMediaUrl } from '../media/mediaAddress';
import type { Channel, StickerRef, User } from '../records/types';
import { resolveServerReference } from '../settings/addresses';

/** The reference resolved against the server address when it lands on the server's media paths. */
function ownMedia(serverUrl: string, reference: string): URL | null {
  const url = resolveServerReference(serverUrl, reference);
  return chatServerMediaUrl(url.toString(), serverUrl) === null ? null : url;
}

function versioned(url: URL, version: number): string {
  if (version) url.searchParams.set('v', String(version));
  return url.toString();
}

function attempt(failureMessage: string | null, build: () => string | null): string | null {
  try {
    return build();
  } catch (error) {
    if (failureMessage) console.warn(failureMessage, error);
    return null;
  }
}

export function buildAvatarUrl(serverUrl: string, user: User | null | undefined): string | null {
  if (!user?.id || !user.avatarUrl) return null;
  return attempt('avatar url build failed', () =>
    versioned(
      resolveServerReference(serverUrl, restPath(ROUTES.userAvatar, { id: user.id })),
      user.avatarUpdatedAt,
    ),
  );
}

export function buildChannelAvatarUrl(serverUrl: string, channel: Channel | null | undefined): string | null {
  if (!channel?.avatarUrl) return null;
  return attempt('channel avatar url build failed', () => {
    const url = ownMedia(serverUrl, channel.avatarUrl);
    return url && versioned(url, channel.avatarUpdatedAt);
  });
}

export function buildChannelBackgroundUrl(serverUrl: string, channel: Channel | null | undefined): string | null {
  if (!channel?.backgroundUrl) return null;
  return attempt('channel background url build failed', () => {
    const url = ownMedia(serverUrl, channel.backgroundUrl);
    return url && versioned(url, channel.backgroundUpdatedAt);
  });
}

export function buildMediaUrl(serverUrl: string, reference: unknown): string | null {
  if (typeof reference !== 'string' || reference === '') return null;
  // The page's own object URLs and inline data are never fetched from anywhere.
  if (reference.startsWith('blob:') || reference.startsWith('data:')) return reference;
  return attempt('media url build failed', () => ownMedia(serverUrl, reference)?.toString() ?? null);
}

export function buildStickerUrl(serverUrl: string, sticker: Pick<StickerRef, 'url'> | null | undefined): string | null {
  const reference = sticker?.url;
  if (typeof reference !== 'string' || reference === '') return null;
  return attempt(null, () => ownMedia(serverUrl, reference)?.toString() ?? null);
}
