// The values a new store starts from, read once from page-local and secure storage.
import type { NameStyle, UserStatus } from '../records/types';
import { restoreAuth, type SavedAuth } from '../settings/auth';
import { loadDeviceId, restoreSessionId } from '../settings/identifiers';
import {
  restoreAudioInputDeviceId,
  restoreAudioOutputDeviceId,
  restoreNameStyle,
  restoreProfileBackground,
  restoreProfileStatus,
  restoreUserStatus,
} from '../settings/profileSettings';
import { restoreServerUrl, restoreVoiceServerUrl } from '../settings/serverSettings';
import type { SecureStorage } from '../platform/secureStorage';
import type { SafeStorage } from '../platform/storage';
import { restoreNotificationSettings, type NotificationSettings } from '../settings/notificationSettings';

export interface RestoredValues {
  auth: SavedAuth;
  deviceId: string | null;
  sessionId: string | null;
  serverUrl: string;
  voiceServerUrl: string;
  userStatus: UserStatus;
  profileStatus: string;
  profileBackground: string;
  nameStyle: NameStyle;
  notificationSettings: NotificationSettings;
  audioInputDeviceId: string;
  audioOutputDeviceId: string;
  spotifyConnected: boolean;
}

export interface RestoreSources {
  /** Whether a Spotify sign-in with a refresh token is stored. */
  hasSpotifyRefreshToken: () => boolean;
}

export function restoreStoredValues(ctx: { storage: SafeStorage; secureStorage: SecureStorage }, sources: RestoreSources): RestoredValues {
  const { storage } = ctx;
  // The sign-in and identifiers first, in this order: the device id is created here on a first start.
  const auth = restoreAuth(ctx.secureStorage);
  const deviceId = loadDeviceId(storage);
  const sessionId = restoreSessionId(storage);
  const serverUrl = restoreServerUrl(storage);
  const voiceServerUrl = restoreVoiceServerUrl(storage);
  let spotifyConnected = false;
  try {
    spotifyConnected = sources.hasSpotifyRefreshToken() === true;
  } catch (error) {
    console.warn('spotify restore failed', error);
  }
  return {
    auth,
    deviceId,
    sessionId,
    serverUrl,
    voiceServerUrl,
    userStatus: restoreUserStatus(storage),
    profileStatus: restoreProfileStatus(storage),
    profileBackground: restoreProfileBackground(storage),
    nameStyle: restoreNameStyle(storage),
    notificationSettings: restoreNotificationSettings(storage),
    audioInputDeviceId: restoreAudioInputDeviceId(storage),
    audioOutputDeviceId: restoreAudioOutputDeviceId(storage),
    spotifyConnected,
  };
}

/** The same values with no session: what the fields that a sign-out resets go back to. */
export function signedOutValues(restored: RestoredValues): RestoredValues {
  return { ...restored, auth: { accessToken: null, refreshToken: null, user: null }, sessionId: null };
}
