// The voice-processing panel: edits the stored settings (running calls follow their event) and runs the
// microphone test through the same chain as a call.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { VoiceGateReport } from '../../ui/audio/voiceGate';
import { readVoiceProcessingSettings, saveVoiceProcessingSettings, type VoiceProcessingSettings } from '../../ui/audio/voiceSettings';
import { MIC_TEST_CANCELLED, MicTestLoop, pageMicTestEnv, type MicTestEnv } from './micTest';
import { micErrorText } from './texts';
import { VoiceProcessingPanelView, type MicTestState } from './VoiceProcessingPanelView';

export interface VoiceProcessingPanelProps {
  audioInputDeviceId?: string;
  audioOutputDeviceId?: string;
  /** Where the test reaches the microphone; the page's own by default. */
  env?: MicTestEnv;
}

const isCancel = (error: unknown) => (error as { message?: unknown } | null)?.message === MIC_TEST_CANCELLED;

export function VoiceProcessingPanel({ audioInputDeviceId = 'default', audioOutputDeviceId = 'default', env }: VoiceProcessingPanelProps) {
  const [settings, setSettings] = useState<VoiceProcessingSettings>(() => readVoiceProcessingSettings());
  const [report, setReport] = useState<VoiceGateReport | null>(null);
  const [test, setTest] = useState<MicTestState>('off');
  const [error, setError] = useState('');
  const loopRef = useRef<MicTestLoop | null>(null);
  const devices = useRef({ input: audioInputDeviceId, output: audioOutputDeviceId });
  devices.current = { input: audioInputDeviceId, output: audioOutputDeviceId };

  if (loopRef.current === null) loopRef.current = new MicTestLoop((next) => setReport(next), env ?? pageMicTestEnv());
  const loop = loopRef.current;

  // Leaving the panel (or the settings) releases the microphone, also during a start.
  useEffect(() => () => loop.stop(), [loop]);

  const stop = useCallback(() => {
    loop.stop();
    setTest('off');
    setReport(null);
  }, [loop]);

  const start = useCallback(async () => {
    setError('');
    setReport(null);
    setTest('starting');
    try {
      await loop.start(devices.current.input, devices.current.output);
      setTest('on');
    } catch (failure) {
      if (isCancel(failure)) return;
      setTest('off');
      setError(micErrorText(failure));
    }
  }, [loop]);

  const inputSeen = useRef(audioInputDeviceId);
  useEffect(() => {
    if (inputSeen.current === audioInputDeviceId) return;
    inputSeen.current = audioInputDeviceId;
    if (loop.running) void loop.setDevice(audioInputDeviceId).catch((failure: unknown) => setError(micErrorText(failure)));
  }, [audioInputDeviceId, loop]);

  const update = useCallback(
    (patch: Partial<VoiceProcessingSettings>) => {
      setSettings(saveVoiceProcessingSettings(patch));
      // The gate changes in place; noise, echo and gain reopen the microphone with the new settings.
      if (loop.running) void loop.applySettings().catch((failure: unknown) => setError(micErrorText(failure)));
    },
    [loop],
  );

  return (
    <VoiceProcessingPanelView
      settings={settings}
      report={report}
      test={test}
      error={error}
      onChange={update}
      onStart={() => void start()}
      onStop={stop}
    />
  );
}
