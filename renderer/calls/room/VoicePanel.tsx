// The room at the foot of the desktop chat list: nothing outside a room.
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useStoreAction } from '../../ui/storeContext';
import { VoicePanelView } from './views/VoicePanelView';

/**
 * The selectors live at module level, so each render passes the same function objects to the store
 * hook instead of new ones.
 */
const selectChannelId = (s: ClientStore) => s.groupCallChannelId;
const selectStatus = (s: ClientStore) => s.groupCallStatus;
const selectMicOn = (s: ClientStore) => s.groupCallMicOn;
const selectDeafened = (s: ClientStore) => s.groupCallDeafened;
const selectChannels = (s: ClientStore) => s.channels;

export function VoicePanel() {
  const channelId = useClientStore(selectChannelId);
  const status = useClientStore(selectStatus);
  const micOn = useClientStore(selectMicOn);
  const deafened = useClientStore(selectDeafened);
  const channels = useClientStore(selectChannels);
  const setMicOn = useStoreAction('setGroupCallMicOn');
  const setDeafened = useStoreAction('setGroupCallDeafened');
  const setMinimized = useStoreAction('setGroupCallMinimized');
  const leave = useStoreAction('leaveGroupCall');
  // This return must stay below the hooks, because React needs the same hooks to run in the same
  // order on each render. An empty id counts as no room too.
  if (!channelId) return null;
  // Being deafened makes the microphone count as off. With micOn true and deafened true this is
  // false, so the toggle below asks for setMicOn(true), not false.
  const micActive = micOn && !deafened;
  return (
    <VoicePanelView
      status={status}
      name={channels.find((c) => c.id === channelId)?.name ?? ''}
      micActive={micActive}
      deafened={deafened}
      onOpen={() => setMinimized(false)}
      onToggleMic={() => setMicOn(!micActive)}
      onToggleSound={() => setDeafened(!deafened)}
      onLeave={leave}
    />
  );
}
