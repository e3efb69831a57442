// "Системные": devices and camera, the file cache, the voice panel and call switches, the backup
// connection, the voice-server override for administrators, and start at login.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { backupConnectionOperations } from '../../core/platform/backupConnection';
import { currentPlatformEnv, isDesktopApp, isIosNative } from '../../core/platform/platform';
import type { ClientStore } from '../../core/store/contract';
import { playCallSound } from '../../ui/audio/callSounds';
import { readCallOverlay, readCallSoundsEnabled, writeCallOverlay, writeCallSoundsEnabled } from '../../ui/audio/callPreferences';
import { readVideoInput, writeVideoInput } from '../../ui/audio/voiceSettings';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { VoiceProcessingPanel } from '../voice/VoiceProcessingPanel';
import { BackupRow, CacheRows } from './DataRows';
import { desktopBridge, useAutostart, useDeviceLists, useMediaCache, type AutostartControls, type DeviceLists } from './hooks';
import { ResultLine, SettingsCard, SettingsRow, SettingsToggleRow } from './parts';
import { readRelayOnly, writeRelayOnly } from '../../ui/relayOnly';
import { SETTINGS_TEXTS } from './texts';

/**
 * `value` must match one of the offered options, `defaultValue` included, for the select to show
 * the right choice. Microphone and output use 'default' for the system's choice, while the camera
 * uses an empty string.
 */
interface DeviceRowProps {
  label: string;
  hint: string;
  /** A refresh button before the list. */
  action?: ReactNode;
  value: string;
  devices: MediaDeviceInfo[];
  defaultLabel: string;
  /** The value of the system's own choice; a device without an id takes it too. */
  defaultValue: string;
  /**
   * Takes a place counted from one: the device at index 0 without a label gets `nameOf(1)`.
   */
  nameOf(n: number): string;
  onChange(id: string): void;
}

/** One device choice: the system default first, then every device (named by its place when unnamed). */
function DeviceRow({ label, hint, action, value, devices, defaultLabel, defaultValue, nameOf, onChange }: DeviceRowProps) {
  // Ties the row's label to the select, with a separate id for each of the device rows on the
  // page.
  const id = useId();
  return (
    <SettingsRow label={label} hint={hint} labelFor={id}>
      {action}
      <select id={id} className="qx-select" value={value} onChange={(event) => onChange(event.target.value)}>
        <option value={defaultValue}>{defaultLabel}</option>
        {devices.map((device, index) => (
          <option key={`${index}:${device.deviceId}`} value={device.deviceId || defaultValue}>
            {device.label || nameOf(index + 1)}
          </option>
        ))}
      </select>
    </SettingsRow>
  );
}

/**
 * An empty `input` or `output` means nothing is picked and is shown as 'default'. `camera` is
 * passed on unchanged, because its default is the empty string itself.
 */
export interface DeviceRowsProps {
  lists: DeviceLists;
  input: string;
  output: string;
  camera: string;
  onInput(id: string): void;
  onOutput(id: string): void;
  onCamera(id: string): void;
}

/**
 * Lays out the three device choices around one shared `lists` object. The error line sits between
 * output and camera, and is drawn only when `lists.error` has text.
 */
export function DeviceRows({ lists, input, output, camera, onInput, onOutput, onCamera }: DeviceRowsProps) {
  // Browsers withhold device labels until access to the media is granted, so the hint then
  // explains that names come later. The length check is needed because `every` is true for an
  // empty list, which would show that hint with no cameras at all.
  const unnamedCameras = lists.cameras.length > 0 && lists.cameras.every((device) => !device.label);
  // Both refresh buttons are disabled by the same `lists.loading`, so one refresh can't be started
  // from here while another is marked as running. Only the microphone button changes its text
  // meanwhile.
  const refresh = (label: string, run: () => Promise<void>, text: string) => (
    <button type="button" className="tg-button tg-button--secondary" disabled={lists.loading} aria-label={label} onClick={() => void run()}>
      {text}
    </button>
  );
  return (
    <>
      <DeviceRow
        label={SETTINGS_TEXTS.microphone}
        hint={SETTINGS_TEXTS.microphoneHint}
        action={refresh(SETTINGS_TEXTS.refreshMicrophones, lists.refresh, lists.loading ? SETTINGS_TEXTS.refreshing : SETTINGS_TEXTS.refresh)}
        value={input || 'default'}
        devices={lists.inputs}
        defaultLabel={SETTINGS_TEXTS.systemDefaultInput}
        defaultValue="default"
        nameOf={SETTINGS_TEXTS.microphoneN}
        onChange={onInput}
      />
      <DeviceRow
        label={SETTINGS_TEXTS.output}
        hint={SETTINGS_TEXTS.outputHint}
        value={output || 'default'}
        devices={lists.outputs}
        defaultLabel={SETTINGS_TEXTS.systemDefaultInput}
        defaultValue="default"
        nameOf={SETTINGS_TEXTS.outputN}
        onChange={onOutput}
      />
      {lists.error ? (
        <p className="qx-settings-result qx-settings-result--error" role="alert">
          {lists.error}
        </p>
      ) : null}
      <DeviceRow
        label={SETTINGS_TEXTS.camera}
        hint={unnamedCameras ? `${SETTINGS_TEXTS.cameraHint}. ${SETTINGS_TEXTS.cameraNamesLater}` : SETTINGS_TEXTS.cameraHint}
        action={refresh(SETTINGS_TEXTS.refreshCameras, lists.refreshCameras, SETTINGS_TEXTS.refresh)}
        value={camera}
        devices={lists.cameras}
        defaultLabel={SETTINGS_TEXTS.systemDefaultCamera}
        defaultValue=""
        nameOf={SETTINGS_TEXTS.cameraN}
        onChange={onCamera}
      />
    </>
  );
}

/**
 * The switch works only when autostart is both available and supported. Otherwise it is disabled
 * and the hint says so. While a change is in progress, `busy` disables it too, but the normal hint
 * stays.
 */
export function AutostartRow({ autostart }: { autostart: AutostartControls }) {
  return (
    <>
      <SettingsToggleRow
        label={SETTINGS_TEXTS.autostart}
        hint={autostart.available && autostart.supported ? SETTINGS_TEXTS.autostartHint : SETTINGS_TEXTS.autostartUnavailable}
        checked={autostart.enabled}
        disabled={!autostart.available || !autostart.supported || autostart.busy}
        onChange={autostart.toggle}
      />
      <ResultLine result={autostart.message} />
    </>
  );
}

const selectVoiceServer = (s: ClientStore) => s.voiceServerUrl;

/** The voice-server override; an empty field asks to type one, "Сбросить" goes back to the server's. */
export function VoiceServerRow() {
  const store = useClientStoreApi();
  const voiceServerUrl = useClientStore(selectVoiceServer);
  // A local draft, so typing doesn't touch the stored address until the form is submitted.
  const [text, setText] = useState(voiceServerUrl);
  const [result, setResult] = useState<{ type: 'success' | 'error'; message: string } | null>(null);
  const inputId = useId();
  // Brings the draft in line when the stored address changes, including changes made elsewhere.
  // Any unsubmitted text is replaced at that moment.
  useEffect(() => setText(voiceServerUrl), [voiceServerUrl]);
  return (
    <>
      <SettingsRow label={SETTINGS_TEXTS.voiceServer} hint={SETTINGS_TEXTS.voiceServerHint} />
      <form
        className="qx-settings-inline-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          const ok = store.getState().setVoiceServerUrl(text);
          // Reads back what the store holds, which may differ from what was typed. The effect
          // above can't be relied on for this: if the stored address ends up the same as before,
          // it doesn't run and the field would keep the typed text.
          if (ok) setText(store.getState().voiceServerUrl);
          // A refused address stays in the field beside the error, so the user can correct it.
          setResult(ok ? { type: 'success', message: SETTINGS_TEXTS.voiceServerApplied } : { type: 'error', message: SETTINGS_TEXTS.voiceServerInvalid });
        }}
      >
        <label className="qx-visually-hidden" htmlFor={inputId}>
          {SETTINGS_TEXTS.voiceServerInput}
        </label>
        <input
          id={inputId}
          className="qx-input"
          type="text"
          inputMode="url"
          autoComplete="off"
          spellCheck={false}
          placeholder={SETTINGS_TEXTS.voiceServerPlaceholder}
          value={text}
          onChange={(event) => setText(event.target.value)}
        />
        <button type="submit" className="tg-button">
          {SETTINGS_TEXTS.voiceServerApply}
        </button>
        <button
          type="button"
          className="tg-button tg-button--secondary"
          onClick={() =>
            void store
              .getState()
              .clearVoiceServerUrl()
              .then(() => {
                // Runs after the reset has finished, when the store holds the address now in
                // force. Setting the draft here also clears typed text when the stored address
                // didn't change.
                setText(store.getState().voiceServerUrl);
                setResult({ type: 'success', message: SETTINGS_TEXTS.voiceServerCleared });
              })
          }
        >
          {SETTINGS_TEXTS.voiceServerReset}
        </button>
      </form>
      <ResultLine result={result} />
    </>
  );
}

const selectInput = (s: ClientStore) => s.audioInputDeviceId;
const selectOutput = (s: ClientStore) => s.audioOutputDeviceId;
const selectBackup = (s: ClientStore) => s.backupConnection;
/**
 * With no user the optional chain yields undefined, so the answer is false and the voice-server
 * row stays hidden.
 */
const selectIsAdmin = (s: ClientStore) => s.user?.role === 'admin';

/** Whether this platform has a backup connection to switch (desktop host or phone shell). */
export function useBackupConnectionAvailable(): boolean {
  // Null from the platform means there are no such operations. The lookup runs once per mount,
  // since the value serves only to decide whether the row is drawn.
  const [available] = useState(() => backupConnectionOperations(currentPlatformEnv()) !== null);
  return available;
}

/**
 * Settings here live in two places. Audio devices, the backup connection and the voice server come
 * from the client store. The camera, call sounds, overlay and relay switches are read once into
 * local state and written out on each change. In the iOS shell the voice panel, the three call
 * switches and the voice-server row are left out, while devices, cache and autostart remain.
 */
export function SystemSection() {
  const store = useClientStoreApi();
  const input = useClientStore(selectInput);
  const output = useClientStore(selectOutput);
  const backup = useClientStore(selectBackup);
  const isAdmin = useClientStore(selectIsAdmin);
  const lists = useDeviceLists();
  const cache = useMediaCache(store);
  // The function itself is passed as the initializer, so React calls it once and `useAutostart`
  // receives the same bridge on every render.
  const [bridge] = useState(desktopBridge);
  const autostart = useAutostart(bridge);
  const backupAvailable = useBackupConnectionAvailable();
  const [iosShell] = useState(() => isIosNative());
  const [hasHost] = useState(() => isDesktopApp());
  // Later renders use this local copy and don't read the stored value again, so every change has
  // to update both.
  const [camera, setCamera] = useState(readVideoInput);
  const [callSounds, setCallSounds] = useState(readCallSoundsEnabled);
  const [overlay, setOverlay] = useState(readCallOverlay);
  const [relayOnly, setRelayOnly] = useState(readRelayOnly);

  return (
    <SettingsCard title={SETTINGS_TEXTS.systemTitle}>
      <DeviceRows
        lists={lists}
        input={input}
        output={output}
        camera={camera}
        onInput={(id) => store.getState().setAudioInputDeviceId(id)}
        onOutput={(id) => store.getState().setAudioOutputDeviceId(id)}
        onCamera={(id) => {
          // The state update redraws the select, and the write keeps the choice for the next time
          // this page is opened. The toggles below follow the same pair of steps.
          setCamera(id);
          writeVideoInput(id);
        }}
      />
      <CacheRows cache={cache} />
      {iosShell ? null : (
        <>
          <VoiceProcessingPanel audioInputDeviceId={input} audioOutputDeviceId={output} />
          <SettingsToggleRow
            label={SETTINGS_TEXTS.callSounds}
            hint={SETTINGS_TEXTS.callSoundsHint}
            checked={callSounds}
            onChange={(on) => {
              setCallSounds(on);
              writeCallSoundsEnabled(on);
            }}
          >
            <button type="button" className="tg-button tg-button--secondary" disabled={!callSounds} onClick={() => playCallSound('connected')}>
              {SETTINGS_TEXTS.callSoundsListen}
            </button>
          </SettingsToggleRow>
          {hasHost ? (
            <SettingsToggleRow
              label={SETTINGS_TEXTS.callOverlay}
              hint={SETTINGS_TEXTS.callOverlayHint}
              checked={overlay}
              onChange={(on) => {
                // This switch is offered only when the desktop host is present. Elsewhere the
                // stored value is still read on mount, but nothing here changes it.
                setOverlay(on);
                writeCallOverlay(on);
              }}
            />
          ) : null}
          <SettingsToggleRow
            label={SETTINGS_TEXTS.relayOnly}
            hint={SETTINGS_TEXTS.relayOnlyHint}
            checked={relayOnly}
            onChange={(on) => {
              setRelayOnly(on);
              writeRelayOnly(on);
            }}
          />
        </>
      )}
      {backupAvailable ? <BackupRow status={backup} onMode={(mode) => void store.getState().setBackupConnectionMode(mode)} /> : null}
      {!iosShell && isAdmin ? <VoiceServerRow /> : null}
      <AutostartRow autostart={autostart} />
    </SettingsCard>
  );
}
