// Keeping push registered as the settings say: the Android shell's own push registration there, the
// browser's web push elsewhere; both removed when push is switched off and at sign-out.
import { failureText } from '../http/failures';
import type { AndroidCallsBridge, NativePushSetup } from '../platform/androidCalls';
import { isAndroidNative } from '../platform/platform';
import type { NotificationSettings } from '../settings/notificationSettings';
import { subscribeWebPush, unsubscribeWebPush, type PushServerAuth, type WebPushDeps } from './webPush';

export type { NativePushSetup };

/** The Android shell's push registration (its plugin bridge); absent elsewhere. */
export interface NativePush {
  enable(setup: NativePushSetup): Promise<boolean>;
  disable(): Promise<unknown>;
}

/** The shell's push registration through the page's plugin bridge (which does nothing outside the shell). */
export function shellNativePush(bridge: Pick<AndroidCallsBridge, 'enableNativePush' | 'disableNativePush'>): NativePush {
  return {
    enable: (setup) => bridge.enableNativePush(setup),
    disable: () => bridge.disableNativePush(),
  };
}

export interface PushSyncInput extends PushServerAuth {
  userId: string;
  settings: NotificationSettings;
}

export class PushRegistration {
  constructor(
    private readonly web: WebPushDeps,
    private readonly native: NativePush | null,
  ) {}

  /** True when push is on and registered; false otherwise. Never fails. */
  async sync(input: PushSyncInput): Promise<boolean> {
    try {
      const { serverUrl, token } = input;
      if (!token || !serverUrl) return false;
      if (input.settings.pushEnabled) {
        if (isAndroidNative(this.web.env)) {
          if (!this.native) return false;
          return (await this.native.enable({ serverUrl, token, userId: input.userId, messagesEnabled: input.settings.desktopEnabled })) === true;
        }
        return await subscribeWebPush({ serverUrl, token }, this.web);
      }
      await this.remove({ serverUrl, token });
      return false;
    } catch (error) {
      console.warn('web push sync failed', failureText(error));
      return false;
    }
  }

  /** Both registrations go, each whatever happens to the other. */
  async remove(auth: PushServerAuth): Promise<void> {
    await Promise.all([
      Promise.resolve()
        .then(() => this.native?.disable())
        .catch((error: unknown) => console.warn('native push disable failed', failureText(error))),
      unsubscribeWebPush(auth, this.web).catch((error: unknown) => console.warn('push unsubscribe failed', failureText(error))),
    ]);
  }
}
