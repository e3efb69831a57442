// Names of the client core's page-local keys.

export const STORAGE_PREFIX = 'qxmessenger:';

export function storageKey(name: string): string {
  return STORAGE_PREFIX + name;
}

export const STORAGE_KEYS = {
  auth: storageKey('auth'),
  serverUrl: storageKey('server-url'),
  voiceServerUrl: storageKey('voice-server-url'),
  voiceServerUrlManual: storageKey('voice-server-url:manual'),
  userStatus: storageKey('user-status'),
  profileStatus: storageKey('profile-status'),
  profileBackground: storageKey('profile-background'),
  nameStyle: storageKey('name-style'),
  audioInputDevice: storageKey('audio-input-device'),
  audioOutputDevice: storageKey('audio-output-device'),
  deviceId: storageKey('device-id'),
  sessionId: storageKey('session-id'),
  stickerRecent: storageKey('sticker-recent'),
  notificationSettings: storageKey('notification-settings'),
  webPushPermissionRequested: storageKey('webpush:permission-requested'),
  mediaCacheLimit: storageKey('media-cache-limit'),
  /** The composer's unsent texts by chat; they belong to the signed-in user and go at sign-out. */
  drafts: storageKey('drafts'),
} as const;

/** Object databases of the page (not keys of page-local storage). */
export const DATABASE_NAMES = {
  media: 'qxmessenger-media',
  messages: 'qxmessenger-messages',
} as const;

export function outboxKey(userId: string): string {
  return storageKey(`outbox:${userId}`);
}

export function e2eIdentityKey(userId: string): string {
  return storageKey(`e2e:identity:${userId}`);
}

export function e2eKeyringKey(chatId: string): string {
  return storageKey(`e2e:keyring:${chatId}`);
}

/** The single chat key of older versions, still read when no keyring exists. */
export function legacyChannelKeyKey(chatId: string): string {
  return `chkey:${chatId}`;
}

export function e2eTrustKey(userId: string, peerId: string): string {
  return storageKey(`e2e:trust:${userId}:${peerId}`);
}
