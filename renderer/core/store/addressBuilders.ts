// Absolute addresses of avatars, backgrounds, media and sticker files under the chat-server address.
import { restPath, ROUTES } from '../../../wire/rest';
import type { Channel, StickerRef, User } from '../records/types';
import { resolveServerReference } from '../settings/addresses';

function versioned(url: URL, version: number): string {
  if (version) url.searchParams.set('v', String(version));
  return url.toString();
}

function attempt(failureMessage: string | null, build: () => string): string | null {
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
  return attempt('channel avatar url build failed', () =>
    versioned(resolveServerReference(serverUrl, channel.avatarUrl), channel.avatarUpdatedAt),
  );
}

export function buildChannelBackgroundUrl(serverUrl: string, channel: Channel | null | undefined): string | null {
  if (!channel?.backgroundUrl) return null;
  return attempt('channel background url build failed', () =>
    versioned(resolveServerReference(serverUrl, channel.backgroundUrl), channel.backgroundUpdatedAt),
  );
}

export function buildMediaUrl(serverUrl: string, reference: unknown): string | null {
  if (typeof reference !== 'string' || reference === '') return null;
  if (reference.startsWith('blob:') || reference.startsWith('data:')) return reference;
  return attempt('media url build failed', () => resolveServerReference(serverUrl, reference).toString());
}

export function buildStickerUrl(serverUrl: string, sticker: Pick<StickerRef, 'url'> | null | undefined): string | null {
  const reference = sticker?.url;
  if (typeof reference !== 'string' || reference === '') return null;
  return attempt(null, () => resolveServerReference(serverUrl, reference).toString());
}
