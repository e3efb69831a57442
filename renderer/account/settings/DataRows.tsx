// The file cache rows and the backup-connection row: in "Системные" on the desktop and in "Данные и
// подключение" on the phone.
import { useId } from 'react';
import { mediaCacheLimitOptions } from '../../core/media/cachePolicy';
import type { BackupMode, BackupStatus } from '../../core/platform/backupConnection';
import type { MediaCacheControls } from './hooks';
import { SettingsRow } from './parts';
import { SETTINGS_TEXTS } from './texts';

/**
 * While `stats` is null the figures are left out and the clear button is disabled, as it is for an
 * empty cache. Option values are text in the DOM, so the limit goes in through `String` and comes
 * back through `Number`.
 */
export function CacheRows({ cache }: { cache: MediaCacheControls }) {
  const limitId = useId();
  const { stats } = cache;
  // Bytes to megabytes with one decimal: 1,572,864 bytes become '1.5'.
  const figures = stats ? SETTINGS_TEXTS.cacheStats((stats.bytes / 1024 / 1024).toFixed(1), stats.count) : '';
  return (
    <>
      <SettingsRow label={SETTINGS_TEXTS.cache} hint={SETTINGS_TEXTS.cacheHint + figures}>
        <button type="button" className="tg-button tg-button--secondary" disabled={!stats || stats.count <= 0} onClick={cache.clear}>
          {SETTINGS_TEXTS.cacheClear}
        </button>
      </SettingsRow>
      <SettingsRow label={SETTINGS_TEXTS.cacheLimit} hint={SETTINGS_TEXTS.cacheLimitHint} labelFor={limitId}>
        <select id={limitId} className="qx-select" value={String(cache.limit)} onChange={(event) => cache.setLimit(Number(event.target.value))}>
          {mediaCacheLimitOptions.map((option) => (
            <option key={option.value} value={String(option.value)}>
              {option.label}
            </option>
          ))}
        </select>
      </SettingsRow>
    </>
  );
}

/**
 * An active connection wins over the other cases and adds its last route in brackets if there is
 * one. Otherwise known routes give the ready text; a null status ends in the later text.
 */
export function backupHint(status: BackupStatus | null): string {
  if (status?.active) return SETTINGS_TEXTS.backupActive + (status.lastRoute ? ` (${status.lastRoute})` : '');
  return status?.routes ? SETTINGS_TEXTS.backupReady : SETTINGS_TEXTS.backupLater;
}

/**
 * Shows 'auto' until a status arrives. The choice is not kept here, so the select follows
 * `status.mode` once the parent passes a new status. The cast holds as long as the three option
 * values are valid modes.
 */
export function BackupRow({ status, onMode }: { status: BackupStatus | null; onMode(mode: BackupMode): void }) {
  const id = useId();
  return (
    <SettingsRow label={SETTINGS_TEXTS.backup} hint={backupHint(status)} labelFor={id}>
      <select id={id} className="qx-select" value={status?.mode ?? 'auto'} onChange={(event) => onMode(event.target.value as BackupMode)}>
        <option value="auto">{SETTINGS_TEXTS.backupAuto}</option>
        <option value="on">{SETTINGS_TEXTS.backupOn}</option>
        <option value="off">{SETTINGS_TEXTS.backupOff}</option>
      </select>
    </SettingsRow>
  );
}
