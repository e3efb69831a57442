// Simple mode's recorder: one large "Голосом" button and a bottom sheet with the time, "Отмена" and
// "Отправить"; at most ten minutes.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBackHandler } from '../../ui/backHandlers';
import { formatSeconds } from '../media/summary';
import { MicGlyph } from './glyphs';
import { pageRecorderPlatform } from './pageRecorder';
import type { RecordMode } from './recordFormat';
import { RecordController, SIMPLE_PROFILE, type RecorderPlatform } from './RecordController';
import './recorder.css';

/**
 * The space at the end of speaking separates it from the running time appended in the sheet.
 */
const TX = {
  button: 'Голосом',
  label: 'Записать голосовое',
  sheet: 'Запись голосового',
  starting: 'Включаю микрофон…',
  speaking: 'Говорите… ',
  cancel: 'Отмена',
  send: 'Отправить',
} as const;

export interface SimpleVoiceRecorderProps {
  disabled?: boolean;
  audioDeviceId?: string;
  onVoice?(file: File, seconds: number): void;
  onRecordingChange?(active: boolean, mode: RecordMode): void;
  /**
   * Read on the first render only; a later change has no effect on the existing controller.
   */
  platform?: RecorderPlatform;
}

/**
 * The controller holds all recording state and the component only mirrors its view. A press calls
 * startRecording, which opens the sheet by leaving 'idle'; both sheet buttons call
 * finishRecording, and the sheet closes when the status returns to 'idle'. Errors show outside the
 * sheet, because a failed start has already closed it.
 */
export function SimpleVoiceRecorder({ disabled = false, audioDeviceId = 'default', onVoice, onRecordingChange, platform }: SimpleVoiceRecorderProps) {
  // The state initializer runs once, so the facilities, and with them the controller, stay the
  // same across renders.
  const [facilities] = useState(() => platform ?? pageRecorderPlatform());
  const choice = { audioDeviceId, videoInputId: '', mobile: true };
  const handOver = { onVoice, onRecordingChange };
  const [controller] = useState(() => new RecordController(facilities, SIMPLE_PROFILE, choice, handOver, 'voice'));
  controller.configure(choice, handOver);
  // Works without a render loop because controller.view returns the same object until something
  // changes.
  const view = useSyncExternalStore(controller.subscribe, () => controller.view);
  const active = view.status !== 'idle';

  // Leaving the page part during a recording stops it and discards the result.
  useEffect(() => () => controller.dispose(), [controller]);
  // Registered with the active flag; back cancels the recording just as the cancel button does.
  useBackHandler(active, () => {
    controller.finishRecording(false);
    return true;
  }, 1400);

  return (
    <>
      <button type="button" className="qx-simple-record" aria-label={TX.label} disabled={disabled || active || !controller.supported} onClick={() => void controller.startRecording()}>
        <MicGlyph />
        {TX.button}
      </button>
      {active ? (
        <div className="qx-simple-sheet" role="dialog" aria-label={TX.sheet}>
          <div className="qx-simple-sheet-status">
            <span className="qx-record-dot" aria-hidden="true" />
            <span>{view.status === 'starting' ? TX.starting : `${TX.speaking}${formatSeconds(view.elapsedMs / 1000)}`}</span>
          </div>
          <div className="qx-simple-sheet-actions">
            <button type="button" className="qx-simple-sheet-cancel" onClick={() => controller.finishRecording(false)}>
              {TX.cancel}
            </button>
            <button type="button" className="qx-simple-sheet-send" disabled={view.status !== 'recording'} onClick={() => controller.finishRecording(true)}>
              {TX.send}
            </button>
          </div>
        </div>
      ) : null}
      {view.hint ? (
        <div className="qx-simple-error" role="alert">
          {view.hint}
        </div>
      ) : null}
    </>
  );
}
