// "Уведомления": the message, push and pop-up switches. Push is on only when the browser said yes and
// the subscription went through; anything else leaves the switch off.
import { useMemo } from 'react';
import { isDesktopApp } from '../../core/platform/platform';
import { isWebPushSupported, requestPushPermission } from '../../core/settings/webPush';
import type { ClientStoreApi } from '../../core/session/clientStore';
import type { ClientStore } from '../../core/store/contract';
import type { NotificationSettings } from '../../core/settings/notificationSettings';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { SettingsCard, SettingsToggleRow } from './parts';
import { SETTINGS_TEXTS } from './texts';

/**
 * The view reads no store itself. The caller decides whether the push and pop-up rows exist at
 * all, and `onToggle` receives only a key, so the new value is worked out outside the view.
 */
export interface NotificationsSectionViewProps {
  settings: NotificationSettings;
  mobile: boolean;
  showPush: boolean;
  showPopups: boolean;
  onToggle(key: 'desktopEnabled' | 'pushEnabled' | 'customPopups'): void;
}

/**
 * Draws from props alone. With `mobile` true and `desktopEnabled` false, the push and pop-up rows
 * stay visible but disabled and keep showing their stored values. In the wide layout they remain
 * usable.
 */
export function NotificationsSectionView({ settings, mobile, showPush, showPopups, onToggle }: NotificationsSectionViewProps) {
  // On the phone the other switches mean nothing while message notifications are off.
  const dependentOff = mobile && !settings.desktopEnabled;
  return (
    <SettingsCard title={SETTINGS_TEXTS.notificationsTitle}>
      <SettingsToggleRow
        label={SETTINGS_TEXTS.desktopEnabled}
        hint={mobile ? SETTINGS_TEXTS.desktopEnabledHintMobile : SETTINGS_TEXTS.desktopEnabledHint}
        checked={settings.desktopEnabled}
        onChange={() => onToggle('desktopEnabled')}
      />
      {showPush ? (
        <SettingsToggleRow
          label={SETTINGS_TEXTS.pushEnabled}
          hint={SETTINGS_TEXTS.pushEnabledHint}
          checked={settings.pushEnabled}
          disabled={dependentOff}
          onChange={() => onToggle('pushEnabled')}
        />
      ) : null}
      {showPopups ? (
        <SettingsToggleRow
          label={SETTINGS_TEXTS.customPopups}
          hint={SETTINGS_TEXTS.customPopupsHint}
          checked={settings.customPopups}
          disabled={dependentOff}
          onChange={() => onToggle('customPopups')}
        />
      ) : null}
    </SettingsCard>
  );
}

/** What switching push needs; the page's own permission prompt by default. */
export interface PushPermission {
  /**
   * Only the exact answer 'granted' counts as consent in `enablePush`.
   */
  request(): Promise<string>;
}

const pagePermission: PushPermission = { request: () => requestPushPermission() };

/**
 * Catches synchronous throws only. A promise returned by `work` would carry its rejection out to
 * the caller.
 */
function quietly<T>(work: () => T): T | undefined {
  try {
    return work();
  } catch (error) {
    console.warn('notification settings change failed', error);
    return undefined;
  }
}

/** Turns push on: permission first, then the subscription; either refused puts the switch back off. */
export async function enablePush(store: ClientStoreApi, permission: PushPermission = pagePermission): Promise<boolean> {
  // Read afresh on each use, because the settings can change while the permission prompt or the
  // sync is pending.
  const state = () => store.getState();
  const setPush = (on: boolean) => quietly(() => state().setNotificationSettings((current) => ({ ...current, pushEnabled: on })));
  // The switch goes on before the prompt, so it answers the click at once. The later steps take it
  // back if needed.
  setPush(true);
  // A rejected request counts as 'default', which is handled like a refusal.
  const answer = await permission.request().catch(() => 'default');
  if (answer !== 'granted') setPush(false);
  let subscribed = false;
  try {
    // Runs after a refusal too. Only a strict `true` counts as subscribed, and a throw leaves
    // `subscribed` false.
    subscribed = (await state().syncPushNotifications()) === true;
  } catch (error) {
    console.warn('push sync failed', error);
  }
  // Skips a second write when the switch is already off. With the answer 'denied', the earlier
  // step has written false, so this test fails and the function returns false.
  if (!subscribed && state().notificationSettings.pushEnabled) setPush(false);
  return subscribed && answer === 'granted';
}

const selectSettings = (s: ClientStore) => s.notificationSettings;

export function NotificationsSection({ mobile }: { mobile: boolean }) {
  const store = useClientStoreApi();
  const settings = useClientStore(selectSettings);
  const showPush = useMemo(() => isWebPushSupported(), []);
  const showPopups = useMemo(() => isDesktopApp(), []);
  const onToggle = (key: 'desktopEnabled' | 'pushEnabled' | 'customPopups') => {
    // Taken from the store at click time, so the decision doesn't depend on the values of the last
    // render.
    const current = store.getState().notificationSettings;
    // Repeats the view's disabled rule, so the handler holds it even if it is called another way.
    if (key !== 'desktopEnabled' && mobile && !current.desktopEnabled) return;
    if (key === 'pushEnabled') {
      if (!current.pushEnabled) {
        void enablePush(store);
        return;
      }
      quietly(() => store.getState().setNotificationSettings((previous) => ({ ...previous, pushEnabled: false })));
      // Starting from a resolved promise sends a synchronous throw of the sync to the same `catch`
      // as a rejection. The switch is already off by then and stays off.
      void Promise.resolve()
        .then(() => store.getState().syncPushNotifications())
        .catch((error: unknown) => console.warn('push sync failed', error));
      return;
    }
    quietly(() => store.getState().setNotificationSettings((previous) => ({ ...previous, [key]: !previous[key] })));
  };
  return <NotificationsSectionView settings={settings} mobile={mobile} showPush={showPush} showPopups={showPopups} onToggle={onToggle} />;
}
