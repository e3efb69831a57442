// A message's voice record as its player: the output device and the current chat server come from the
// open chat view.
import type { VoiceAttachment } from '../../core/content/types';
import { useMediaPlayback } from './mediaAccess';
import { VoiceMessagePlayer } from './VoiceMessagePlayer';

export function VoiceMessage({ voice }: { voice: VoiceAttachment }) {
  const { outputDeviceId, serverUrl } = useMediaPlayback();
  return (
    <VoiceMessagePlayer
      src={voice.url}
      mime={typeof voice.mime === 'string' && voice.mime ? voice.mime : 'audio/webm'}
      duration={Number.isFinite(Number(voice.duration)) ? Number(voice.duration) : 0}
      outputDeviceId={outputDeviceId}
      fallbackServerUrl={serverUrl}
      e2eKey={typeof voice.e2eKey === 'string' ? voice.e2eKey : ''}
    />
  );
}
