// The one-to-one call on the page: one controller for the signed-in session, the partner's voices, and
// the overlay or the minimised bar while a call rings or is open. It covers the window whatever screen
// is shown; in the iOS shell, where calls are off, it draws nothing but still turns calls away.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { isAndroidNative, isIosNative } from '../../core/platform/platform';
import type { ClientStore } from '../../core/store/contract';
import { setSoundOutputDevice } from '../../ui/audio/callSounds';
import { useBackHandler } from '../../ui/backHandlers';
import { useMobileLayout } from '../../ui/mobileLayout';
import { useClientStore, useClientStoreApi, useStoreAction } from '../../ui/storeContext';
import { canUseCamera } from '../voice/camera';
import { AudioDeviceMenu } from '../widgets/AudioDeviceMenu';
import { CallActionButton } from '../widgets/buttons';
import { CallIcon } from '../widgets/callIcons';
import { readScreenQuality } from '../widgets/screenQuality';
import { ScreenSourcePicker } from '../widgets/ScreenSourcePicker';
import { canShareScreen } from '../widgets/support';
import type { DirectCallController } from './DirectCallController';
import { audioNodeLine, callTitle, debugEventLine, debugLines, initialsOf, isConnectionFailure, statusText, withoutDots } from './directModel';
import { pageDirectCall } from './pageDirectCall';
import { RemoteAudioSink } from './RemoteAudioSink';
import { DIRECT_TEXTS } from './texts';
import { useSpeaking } from './useSpeaking';
import { DirectCallBar, DirectCallOverlay, type TileModel } from './views/DirectCallViews';

/** Above the group room's back handling: an open call is minimised first. */
export const DIRECT_CALL_BACK_PRIORITY = 600;

/**
 * Each selector reads a single field and is declared once at module level, so its identity stays
 * the same from one render to the next.
 */
const selectCall = (s: ClientStore) => s.directCall;
const selectUser = (s: ClientStore) => s.user;
const selectUsers = (s: ClientStore) => s.users;
const selectChannels = (s: ClientStore) => s.channels;
const selectChatId = (s: ClientStore) => s.activeChannelId;
const selectPeers = (s: ClientStore) => s.directPeers;
const selectInput = (s: ClientStore) => s.audioInputDeviceId;
const selectOutput = (s: ClientStore) => s.audioOutputDeviceId;

/**
 * Ties the controller to the component's life: it is obtained during the first render, started
 * after mount and stopped on unmount. React's strict mode in development runs effects as start,
 * stop, start on the same instance, so the controller has to survive being started again after a
 * stop.
 */
function useController(): DirectCallController {
  const store = useClientStoreApi();
  // The function form matters: React calls it for the initial state instead of asking for a
  // controller on every render.
  const [controller] = useState(() => pageDirectCall(store));
  useEffect(() => {
    controller.start();
    return () => controller.stop();
  }, [controller]);
  return controller;
}

/**
 * Formats a millisecond timestamp in the browser's locale; handed to debugEventLine as its clock.
 */
const timeText = (at: number) => new Date(at).toLocaleTimeString();

/**
 * Combines two sources: the store says whether a call rings or is open and with whom, while the
 * controller's snapshot carries streams, mute flags and the minimised state. Buttons call the
 * controller and the screen follows what those sources then report; the debug switch, focused tile
 * and source picker are the local state.
 */
export function DirectCallScreen() {
  const controller = useController();
  // Both methods are passed without their object, so they must not depend on being called as
  // controller.method(). getSnapshot must also return the same reference until something changes,
  // or React would keep re-rendering.
  const media = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const call = useClientStore(selectCall);
  const user = useClientStore(selectUser);
  const users = useClientStore(selectUsers);
  const channels = useClientStore(selectChannels);
  const chatId = useClientStore(selectChatId);
  const peers = useClientStore(selectPeers);
  const audioInputDeviceId = useClientStore(selectInput);
  const audioOutputDeviceId = useClientStore(selectOutput);
  const setInput = useStoreAction('setAudioInputDeviceId');
  const setOutput = useStoreAction('setAudioOutputDeviceId');
  const buildAvatarUrl = useStoreAction('buildAvatarUrl');
  const buildChannelAvatarUrl = useStoreAction('buildChannelAvatarUrl');
  const mobile = useMobileLayout();
  const callsOff = isIosNative();
  const android = isAndroidNative();

  const [debugShown, setDebugShown] = useState(true);
  // May name a tile that has since gone; the lookup for the main tile tolerates that.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);

  useEffect(() => setSoundOutputDevice(audioOutputDeviceId), [audioOutputDeviceId]);
  // Clears per-call choices when the call closes. Ids such as 'local-camera' are the same in every
  // call, so a kept focus would put the user's own camera in front again next time.
  useEffect(() => {
    if (!call.open) {
      setFocusedId(null);
      setPickerOpen(false);
    }
  }, [call.open]);

  const userById = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  // Null covers both cases: no partner id, and an id that is not in the loaded users.
  const invitePartner = call.invite?.partnerId ? (userById.get(call.invite.partnerId) ?? null) : null;
  const callPartner = call.partnerId ? (userById.get(call.partnerId) ?? null) : null;
  // The stored peer wins; otherwise the id is read from the chat id. For 'dm:u1:u2' and user u1,
  // the split without its prefix gives u1 and u2, and the first that differs from the user is u2.
  // If both parts are the user's own id, the result is null.
  const chatPeerId = chatId?.startsWith('dm:') ? (peers[chatId] ?? chatId.split(':').slice(1).find((id) => id !== user?.id) ?? null) : null;
  const chatPeer = chatPeerId ? (userById.get(chatPeerId) ?? null) : null;
  const channel = chatId && !chatId.startsWith('dm:') ? (channels.find((c) => c.id === chatId) ?? null) : null;
  const title = callTitle({
    invite: call.invite,
    invitePartner,
    callPartner,
    callPartnerId: call.partnerId,
    chat: chatId?.startsWith('dm:') ? { direct: true, partner: chatPeer } : channel ? { direct: false, name: channel.name } : null,
  });
  // Order of preference: whoever is ringing, then the partner in the call, then the partner of the
  // chat on screen, and the channel picture when none of these yields a URL.
  const avatarSrc = buildAvatarUrl(invitePartner ?? callPartner ?? chatPeer) ?? (channel ? buildChannelAvatarUrl(channel) : null);
  const status = statusText(call, media.seconds);

  // Title and status are strings compared by value, so the pill is updated when its text changes
  // and not on every render.
  useEffect(() => controller.setPillView({ title, subtitle: status }), [controller, title, status]);

  const speaking = useSpeaking(media.remoteAudios[0]?.stream ?? null, call.open);
  const ringing = Boolean(call.invite);
  // An invite overrides minimising. With a minimised open call the bar shows; if an invite then
  // arrives, ringing turns this false and the overlay takes over, so the two never appear
  // together.
  const minimizedBar = call.open && !ringing && media.minimized;
  const overlayShown = (call.open || ringing) && !minimizedBar;

  useBackHandler(
    !callsOff && (ringing || (call.open && !media.minimized)),
    () => {
      // While ringing, the back press is consumed without effect, so it neither accepts nor
      // declines the invite.
      if (ringing) return true;
      controller.setMinimized(true);
      return true;
    },
    DIRECT_CALL_BACK_PRIORITY,
  );

  // Stops a running share, or opens the source picker where the controller has one, or else starts
  // directly with no source id. The saved quality is read at the click, so a preset changed since
  // the last render still counts.
  const toggleShare = useCallback(() => {
    if (media.sharing) void controller.stopScreenShare();
    else if (controller.hasSourcePicker) setPickerOpen(true);
    else {
      const preset = readScreenQuality();
      void controller.startScreenShare(null, { height: preset.height, fps: preset.fps, withAudio: false });
    }
  }, [controller, media.sharing]);

  const onAudioRef = useCallback(() => undefined, []);
  const onAudioMeta = useCallback((producerId: string, state: Parameters<DirectCallController['setAudioState']>[1]) => controller.setAudioState(producerId, state), [controller]);

  // Must stay below every hook: returning earlier would change the hook order, and the controller
  // would not be started by the effect above.
  if (callsOff) return null;

  // Keyed by producer, so a voice keeps its sink when others join or leave the list.
  const sinks = media.remoteAudios.map((audio) => (
    <RemoteAudioSink
      key={audio.producerId}
      producerId={audio.producerId}
      stream={audio.stream}
      muted={media.soundOff}
      volume={media.partnerVolume}
      outputDeviceId={audioOutputDeviceId || 'default'}
      onAudioRef={onAudioRef}
      onAudioMeta={onAudioMeta}
    />
  ));

  // Push order is a priority: the partner's screen comes before the partner's camera, and the
  // default main tile is the first one that isn't the user's own.
  const tiles: TileModel[] = [];
  if (media.remoteScreen) tiles.push({ id: media.remoteScreen.producerId, stream: media.remoteScreen.stream, camera: false, mine: false, mirror: false, caption: `${title}${DIRECT_TEXTS.shares}` });
  if (media.remoteCamera) tiles.push({ id: media.remoteCamera.producerId, stream: media.remoteCamera.stream, camera: true, mine: false, mirror: false, caption: title });
  if (media.localScreen) tiles.push({ id: 'local-screen', stream: media.localScreen, camera: false, mine: true, mirror: false, caption: DIRECT_TEXTS.youShare });
  // The own camera is mirrored like a looking glass, except on mobile with the 'environment'
  // camera, where a flipped picture would make text unreadable.
  if (media.localCamera) tiles.push({ id: 'local-camera', stream: media.localCamera, camera: true, mine: true, mirror: !(mobile && media.cameraFacing === 'environment'), caption: DIRECT_TEXTS.you });
  // With no focus, a remote and a local camera give the remote as main and the local among the
  // others. With just local tiles, main is null and they all stay in the others.
  const main = tiles.find((t) => t.id === focusedId) ?? tiles.find((t) => !t.mine) ?? null;
  const others = tiles.filter((t) => t !== main);

  // Built for admins on the desktop layout while the panel is switched on; null otherwise, which
  // skips formatting the lines.
  const debug =
    !mobile && debugShown && user?.role === 'admin'
      ? {
          lines: debugLines(media.debugSnapshot, { status: call.status, error: call.error, remoteAudios: media.remoteAudios.length }),
          nodes: Object.entries(media.audioStates).map(([id, state]) => audioNodeLine(id, state)),
          events: media.debugRecords.map((record) => debugEventLine(record, timeText)),
        }
      : null;

  // The voice count is the remote voices plus the user, so two remote streams give 3; it is null
  // on mobile and while ringing. Initials come from the title when there is an invite, call
  // partner or direct chat, and from the channel name otherwise.
  const overlay = overlayShown ? (
    <DirectCallOverlay
      mobile={mobile}
      title={title}
      status={mobile ? withoutDots(status) : status}
      animatedDots={mobile && (ringing || call.status === 'connecting')}
      initials={initialsOf(call.invite || call.partnerId || chatPeer ? title : (channel?.name ?? title))}
      avatarSrc={avatarSrc}
      invite={call.invite?.direction ?? null}
      open={call.open}
      connected={call.status === 'connected'}
      failed={call.status === 'error'}
      connectHint={call.status === 'error' && isConnectionFailure(call.error)}
      notice={media.notice}
      speaking={speaking}
      voiceCount={!mobile && !ringing ? Math.max(1, media.remoteAudios.length + 1) : null}
      admin={user?.role === 'admin'}
      debug={debug}
      main={main}
      others={others}
      picker={
        pickerOpen ? (
          <ScreenSourcePicker
            onCancel={() => setPickerOpen(false)}
            onPick={(sourceId, choice) => {
              // Closes the picker at once instead of waiting for the share to start.
              setPickerOpen(false);
              void controller.startScreenShare(sourceId, choice);
            }}
          />
        ) : null
      }
      controls={{
        canCamera: canUseCamera(),
        cameraOn: Boolean(media.localCamera),
        canShare: canShareScreen(),
        sharing: media.sharing,
        micMuted: media.micMuted,
        soundOff: media.soundOff,
        android,
        speakerOn: media.speakerOn,
        partnerVolume: media.partnerVolume,
        devices: (
          <AudioDeviceMenu
            audioInputDeviceId={audioInputDeviceId}
            audioOutputDeviceId={audioOutputDeviceId}
            setAudioInputDeviceId={setInput}
            setAudioOutputDeviceId={setOutput}
            onMicChange={(deviceId) => void controller.setMicDevice(deviceId)}
            renderButton={({ open, toggle }) => (
              <CallActionButton label={DIRECT_TEXTS.dDevices} variant={open ? 'light' : 'dark'} onClick={toggle}>
                <CallIcon icon="devices" />
              </CallActionButton>
            )}
          />
        ),
        onAccept: () => void controller.acceptCall(),
        onDecline: () => void controller.declineCall(),
        onEnd: () => void controller.endCall(),
        onToggleMic: () => controller.toggleMic(),
        onToggleSound: () => controller.toggleSound(),
        onToggleCamera: () => void controller.toggleCamera(mobile),
        onSwitchCamera: () => void controller.switchCamera(),
        onToggleShare: toggleShare,
        onToggleSpeaker: () => controller.toggleSpeaker(),
        onPartnerVolume: (volume) => controller.setPartnerVolume(volume),
      }}
      onToggleDebug={() => setDebugShown((shown) => !shown)}
      onMinimize={() => controller.setMinimized(true)}
      onFocusTile={(id) => setFocusedId(id)}
    />
  ) : null;

  // The sinks sit outside the overlay and the bar, so minimising or expanding doesn't remount them
  // and the partner's voice plays on.
  return (
    <>
      <div className="qx-remote-audios">{sinks}</div>
      {overlay}
      {minimizedBar ? (
        <DirectCallBar
          title={title}
          status={status}
          connected={call.status === 'connected'}
          micMuted={media.micMuted}
          onExpand={() => controller.setMinimized(false)}
          onToggleMic={() => controller.toggleMic()}
          onEnd={() => void controller.endCall()}
        />
      ) : null}
    </>
  );
}
