// The voice-processing panel as drawn from its props: noise modes, gate, level meter, echo, gain, test.
import type { VoiceGateReport } from '../../ui/audio/voiceGate';
import { GATE_THRESHOLD_MAX, GATE_THRESHOLD_MIN, noiseModes, type VoiceProcessingSettings } from '../../ui/audio/voiceSettings';
import { ChoiceGroup, SettingsToggleRow } from '../settings/parts';
import { dbToMeterPercent, VOICE_TEXTS } from './texts';

/**
 * 'starting' covers the time between the press and the microphone running; the view treats it as a
 * running test, so the user can still stop it.
 */
export type MicTestState = 'off' | 'starting' | 'on';

export interface VoiceProcessingPanelViewProps {
  settings: VoiceProcessingSettings;
  /**
   * Null until the gate has measured something; the meter is then empty and an automatic threshold
   * falls back to the stored one.
   */
  report: VoiceGateReport | null;
  test: MicTestState;
  /**
   * An empty string hides the alert. The text is shown whatever the test state, so a failure
   * during a running test appears beside the stop button.
   */
  error: string;
  /**
   * Receives just the field that changed, for example { threshold: -12 }; the owner merges it into
   * the full settings and passes them back.
   */
  onChange(patch: Partial<VoiceProcessingSettings>): void;
  onStart(): void;
  onStop(): void;
}

/**
 * Holds no state: each control shows its prop and moves only once the owner passes new settings
 * after onChange.
 */
export function VoiceProcessingPanelView({ settings, report, test, error, onChange, onStart, onStop }: VoiceProcessingPanelViewProps) {
  const testing = test !== 'off';
  // An unknown stored mode takes the first mode's hint instead of failing on undefined. The choice
  // group still gets the stored id, so this fallback does not select a mode.
  const currentMode = noiseModes.find((mode) => mode.id === settings.noise) ?? noiseModes[0];
  // Places the marker. Automatic mode follows the gate's reported value, so stored -50 with
  // reported -63.6 puts it at 36.4%; without a report it stays at the stored 50%. Manual mode
  // ignores the report, so the marker stays with the slider, which edits the stored value.
  const threshold = settings.gateAuto ? (report?.threshold ?? settings.threshold) : settings.threshold;
  const level = report ? dbToMeterPercent(report.level) : 0;
  // The automatic caption gives a number only when a report exists, since the stored threshold is
  // not what the gate picked. The reported value is rounded for the text alone.
  const thresholdText = settings.gateAuto
    ? report
      ? VOICE_TEXTS.autoThresholdValue(Math.round(report.threshold))
      : VOICE_TEXTS.autoThreshold
    : VOICE_TEXTS.manualThreshold(settings.threshold);
  // With the test off the idle text wins even over a leftover report, whereas the bar and marker
  // use any report they are given. During a start the missing report counts as silence.
  const levelText = testing ? (report?.open ? VOICE_TEXTS.heard : VOICE_TEXTS.silence) : VOICE_TEXTS.idleLevel;

  // The slider is mounted in manual mode only, and switching the mode sends gateAuto alone, so
  // that patch leaves the stored threshold as it was.
  return (
    <div className="qx-voice-panel-settings" data-testid="voice-processing-panel">
      <div className="qx-settings-row qx-settings-row--stacked">
        <div className="qx-settings-row-text">
          <div className="qx-settings-row-label">{VOICE_TEXTS.noiseTitle}</div>
          <div className="qx-settings-hint">{VOICE_TEXTS.noiseHint}</div>
        </div>
        <ChoiceGroup label={VOICE_TEXTS.noiseGroup} choices={noiseModes} value={settings.noise} onChoose={(noise) => onChange({ noise })} />
        <div className="qx-settings-hint">{currentMode.hint}</div>
      </div>

      <SettingsToggleRow
        label={VOICE_TEXTS.gateAuto}
        hint={VOICE_TEXTS.gateAutoHint}
        checked={settings.gateAuto}
        onChange={(gateAuto) => onChange({ gateAuto })}
      />

      <div className="qx-voice-meter-block">
        <div className="qx-voice-meter" data-testid="voice-meter">
          <div
            className={`qx-voice-meter-fill${report?.open ? ' qx-voice-meter-fill--open' : ''}`}
            style={{ width: `${level}%` }}
            data-testid="voice-meter-fill"
          />
          <div className="qx-voice-meter-marker" style={{ left: `${dbToMeterPercent(threshold)}%` }} data-testid="voice-meter-marker" />
          {settings.gateAuto ? null : (
            <input
              type="range"
              className="qx-voice-meter-slider"
              min={GATE_THRESHOLD_MIN}
              max={GATE_THRESHOLD_MAX}
              step={1}
              value={settings.threshold}
              aria-label={VOICE_TEXTS.thresholdSlider}
              onChange={(event) => onChange({ threshold: Number(event.target.value) })}
            />
          )}
        </div>
        <div className="qx-voice-meter-caption">
          <span>{thresholdText}</span>
          <span data-testid="voice-level-text" aria-live="polite">
            {levelText}
          </span>
        </div>
      </div>

      <SettingsToggleRow label={VOICE_TEXTS.echo} hint={VOICE_TEXTS.echoHint} checked={settings.echo} onChange={(echo) => onChange({ echo })} />
      <SettingsToggleRow label={VOICE_TEXTS.agc} hint={VOICE_TEXTS.agcHint} checked={settings.agc} onChange={(agc) => onChange({ agc })} />

      <div className="qx-settings-row">
        <div className="qx-settings-row-text">
          <div className="qx-settings-row-label">{VOICE_TEXTS.testTitle}</div>
          <div className="qx-settings-hint">{VOICE_TEXTS.testHint}</div>
          {testing ? <div className="qx-settings-hint">{VOICE_TEXTS.headphones}</div> : null}
        </div>
        <div className="qx-settings-row-controls">
          {testing ? (
            <button type="button" className="tg-button" onClick={onStop}>
              {VOICE_TEXTS.stop}
            </button>
          ) : (
            <button type="button" className="tg-button tg-button--secondary" onClick={onStart}>
              {VOICE_TEXTS.start}
            </button>
          )}
        </div>
      </div>
      {error ? (
        <p className="qx-settings-result qx-settings-result--error" role="alert">
          {error}
        </p>
      ) : null}
    </div>
  );
}
