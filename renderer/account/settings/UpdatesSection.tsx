// "Обновления": the version, the state of the update with its progress, and the actions that apply.
import { useState } from 'react';
import { useUpdates, pageUpdateChannel, type UpdatesControls } from './hooks';
import { SettingsCard } from './parts';
import { SETTINGS_TEXTS } from './texts';
import { canCheckForUpdates, formatClientVersion, updateProgressPercent, updateStatusLine } from './updates';

/**
 * Takes its data and actions through props and keeps no state, so any update state can be drawn
 * without a host. Download shows for 'available' unless autoDownload is set; install needs both
 * 'downloaded' and canInstall, so a channel without an install step ends at the status line.
 */
export function UpdatesSectionView({ updates }: { updates: UpdatesControls }) {
  const { state, version, canInstall } = updates;
  const line = updateStatusLine(state);
  // Null means there is no bar to draw, while 0 is a real value at the start of a download; that
  // is why the markup below compares with null and does not test for truth.
  const percent = updateProgressPercent(state);
  return (
    <SettingsCard title={SETTINGS_TEXTS.updatesTitle}>
      <p className="qx-settings-text" data-testid="update-version">
        {SETTINGS_TEXTS.currentVersion}
        {version ? formatClientVersion(version) : '-'}
      </p>
      {state.info?.version ? (
        <p className="qx-settings-text">
          {SETTINGS_TEXTS.latestVersion}
          {state.info.version}
        </p>
      ) : null}
      <p className={`qx-settings-text${line.error ? ' qx-settings-text--error' : ''}`} role="status" data-testid="update-status">
        {line.text}
      </p>
      {state.status === 'available' && state.message ? <p className="qx-settings-hint">{state.message}</p> : null}
      {percent !== null ? (
        <div className="qx-update-progress">
          <progress max={100} value={percent} aria-label={SETTINGS_TEXTS.updateProgress} />
          <span>{percent}%</span>
        </div>
      ) : null}
      <div className="qx-settings-actions">
        <button type="button" className="tg-button tg-button--secondary" disabled={!canCheckForUpdates(state)} onClick={updates.check}>
          {state.status === 'checking' ? SETTINGS_TEXTS.checkingUpdates : SETTINGS_TEXTS.checkUpdates}
        </button>
        {state.status === 'available' && !state.autoDownload ? (
          <button type="button" className="tg-button" onClick={updates.download}>
            {SETTINGS_TEXTS.downloadUpdate}
          </button>
        ) : null}
        {state.status === 'downloaded' && canInstall ? (
          <button type="button" className="tg-button" onClick={updates.install}>
            {SETTINGS_TEXTS.installUpdate}
          </button>
        ) : null}
      </div>
    </SettingsCard>
  );
}

export function UpdatesSection() {
  // pageUpdateChannel is passed uncalled, so React runs it on the first render and keeps the
  // result. Calling it on each render would hand useUpdates a new channel every time, and its
  // effect, which depends on the channel, would unsubscribe and follow again after each render.
  const [channel] = useState(pageUpdateChannel);
  return <UpdatesSectionView updates={useUpdates(channel)} />;
}
