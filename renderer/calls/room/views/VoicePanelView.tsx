// The room as the desktop chat list shows it at its foot: state and name (a press opens the room),
// microphone, sound and leaving.
import type { GroupCallStatus } from '../../../core/store/contract';
import { CallIcon } from '../../widgets/callIcons';
import { ROOM_TEXTS } from '../texts';
import '../room.css';

export interface VoicePanelViewProps {
  /**
   * Any value other than connected and error is shown as still connecting, so idle reads the same
   * as a start in progress.
   */
  status: GroupCallStatus;
  /**
   * May be empty; the panel then shows the fallback room title.
   */
  name: string;
  micActive: boolean;
  deafened: boolean;
  onOpen(): void;
  onToggleMic(): void;
  onToggleSound(): void;
  onLeave(): void;
}

/**
 * Picks the text and the tone together, so the two cannot disagree. The tone ends up as the suffix
 * of the state class: 'error' gives qx-voice-panel__state--error. A status added later falls into
 * the waiting case until it gets a line of its own.
 */
export function voicePanelStatus(status: GroupCallStatus): { text: string; tone: 'ok' | 'error' | 'wait' } {
  if (status === 'connected') return { text: ROOM_TEXTS.connected, tone: 'ok' };
  if (status === 'error') return { text: ROOM_TEXTS.error, tone: 'error' };
  return { text: ROOM_TEXTS.connecting, tone: 'wait' };
}

export function VoicePanelView(props: VoicePanelViewProps) {
  const state = voicePanelStatus(props.status);
  // The label names what a press will do, while the icon and the off class show the present state:
  // with the microphone on, the text offers to turn it off beside the plain mic icon.
  const micLabel = props.micActive ? ROOM_TEXTS.micOff : ROOM_TEXTS.micOn;
  // deafened is the negative flag, so the choice runs the other way round from the microphone:
  // true means the sound is off and the label offers to turn it on.
  const soundLabel = props.deafened ? ROOM_TEXTS.soundOn : ROOM_TEXTS.soundOff;
  return (
    <div className="qx-voice-panel" role="group" aria-label={ROOM_TEXTS.voicePanel}>
      <button type="button" className="qx-voice-panel__open" title={ROOM_TEXTS.open} onClick={props.onOpen}>
        <span className={`qx-voice-panel__state qx-voice-panel__state--${state.tone}`}>{state.text}</span>
        <span className="qx-voice-panel__name">{props.name || ROOM_TEXTS.roomFallback}</span>
      </button>
      <button
        type="button"
        className={`qx-voice-panel__button${props.micActive ? '' : ' qx-voice-panel__button--off'}`}
        aria-label={micLabel}
        title={micLabel}
        onClick={props.onToggleMic}
      >
        <CallIcon icon={props.micActive ? 'mic' : 'micOff'} size={18} />
      </button>
      <button
        type="button"
        className={`qx-voice-panel__button${props.deafened ? ' qx-voice-panel__button--off' : ''}`}
        aria-label={soundLabel}
        title={soundLabel}
        onClick={props.onToggleSound}
      >
        <CallIcon icon={props.deafened ? 'headphonesOff' : 'headphones'} size={18} />
      </button>
      <button type="button" className="qx-voice-panel__button qx-voice-panel__button--danger" aria-label={ROOM_TEXTS.leave} title={ROOM_TEXTS.leave} onClick={props.onLeave}>
        <CallIcon icon="leave" size={18} />
      </button>
    </div>
  );
}
