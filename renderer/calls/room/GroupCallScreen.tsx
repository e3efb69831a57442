// The group room screen: one room session for the signed-in page, drawn only while the page is in a
// room — full (docked into the main pane on the wide layout) or minimised (a bar on the phone layout,
// nothing on the desktop, where the chat list's voice panel shows the room).
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import type { ClientStore } from '../../core/store/contract';
import type { UserVolume } from '../../ui/audio/callPreferences';
import { isAndroidNative } from '../../core/platform/platform';
import { useBackHandler } from '../../ui/backHandlers';
import { useMobileLayout } from '../../ui/mobileLayout';
import { useClientStore, useClientStoreApi, useJoinedGroupCall, useStoreAction } from '../../ui/storeContext';
import { canUseCamera } from '../voice/camera';
import { AudioDeviceMenu } from '../widgets/AudioDeviceMenu';
import { CallControlButton } from '../widgets/buttons';
import { readScreenQuality } from '../widgets/screenQuality';
import { ScreenSourcePicker } from '../widgets/ScreenSourcePicker';
import { canShareScreen } from '../widgets/support';
import { UserVolumeMenu } from '../widgets/UserVolumeMenu';
import { pageRoomSession } from './pageRoom';
import type { RoomSession } from './RoomSession';
import { gridColumns, personName, screenStatusLine } from './roomModel';
import { ROOM_TEXTS } from './texts';
import { RoomBarView, RoomFullView, type PersonTileModel, type StreamTileModel } from './views/RoomViews';

export const ROOM_BACK_PRIORITY = 500;

/**
 * Kept at module level so each selector is the same function on every render.
 */
const selectChannelId = (s: ClientStore) => s.groupCallChannelId;
const selectStatus = (s: ClientStore) => s.groupCallStatus;
const selectMinimized = (s: ClientStore) => s.groupCallMinimized;
const selectMicOn = (s: ClientStore) => s.groupCallMicOn;
const selectDeafened = (s: ClientStore) => s.groupCallDeafened;
const selectUser = (s: ClientStore) => s.user;
const selectUsers = (s: ClientStore) => s.users;
const selectChannels = (s: ClientStore) => s.channels;
const selectView = (s: ClientStore) => s.view;
const selectInput = (s: ClientStore) => s.audioInputDeviceId;
const selectOutput = (s: ClientStore) => s.audioOutputDeviceId;

/** The room session lives as long as the screen; React may mount an effect twice, the session copes. */
function useRoomSession(): RoomSession {
  const store = useClientStoreApi();
  // The initialiser form looks the session up on mount instead of on every render, so the effect
  // below starts and stops one and the same object.
  const [session] = useState(() => pageRoomSession(store));
  useEffect(() => {
    session.start();
    return () => session.stop();
  }, [session]);
  return session;
}

export function GroupCallScreen() {
  const session = useRoomSession();
  // Both methods are handed over detached, so they must work without `this`. `getSnapshot` has to
  // return the same object until something changes, or React would keep rendering.
  const media = useSyncExternalStore(session.subscribe, session.getSnapshot);
  const channelId = useClientStore(selectChannelId);
  const status = useClientStore(selectStatus);
  const minimized = useClientStore(selectMinimized);
  const micOn = useClientStore(selectMicOn);
  const deafened = useClientStore(selectDeafened);
  const user = useClientStore(selectUser);
  const users = useClientStore(selectUsers);
  const channels = useClientStore(selectChannels);
  const view = useClientStore(selectView);
  const audioInputDeviceId = useClientStore(selectInput);
  const audioOutputDeviceId = useClientStore(selectOutput);
  const call = useJoinedGroupCall();
  const setMicOn = useStoreAction('setGroupCallMicOn');
  const setDeafened = useStoreAction('setGroupCallDeafened');
  const setMinimized = useStoreAction('setGroupCallMinimized');
  const leave = useStoreAction('leaveGroupCall');
  const setInput = useStoreAction('setAudioInputDeviceId');
  const setOutput = useStoreAction('setAudioOutputDeviceId');
  const buildAvatarUrl = useStoreAction('buildAvatarUrl');
  const mobile = useMobileLayout();

  // Holds a stream tile's id: 'local' for the own screen, otherwise a producer id.
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // The menu holds the volume it shows: the mixer's values are no state of this screen, so a change
  // that drew nothing else would leave the slider and its percent at the old value.
  const [volumeMenu, setVolumeMenu] = useState<{ userId: string; x: number; y: number; value: UserVolume } | null>(null);
  const [pane, setPane] = useState<HTMLElement | null>(null);
  // The element that goes full screen. The request is optional at both steps, for an unmounted
  // region and for a platform without the method, and a refusal is swallowed.
  const region = useRef<HTMLElement>(null);

  // The pane is looked up again when the room or the layout changes.
  useEffect(() => {
    // Runs after the commit, so the first render in a room still has no pane and draws in place;
    // setting the pane then triggers the docked render.
    setPane(channelId && !mobile ? document.getElementById('qx-main-pane') : null);
  }, [channelId, mobile]);

  // The component stays mounted between rooms and merely returns null outside one, so state that
  // belongs to a room must be cleared by hand when the id changes.
  useEffect(() => {
    setFocusedId(null);
    setPickerOpen(false);
    setVolumeMenu(null);
  }, [channelId]);

  const inRoom = Boolean(channelId);
  // One press undoes one layer. With a volume menu open over a focused stream, the first press
  // closes the menu, the second clears the focus and the third minimises the room. The handler
  // returns false when the room is already minimised and nothing is open.
  useBackHandler(
    inRoom && view === 'chat',
    () => {
      if (volumeMenu) setVolumeMenu(null);
      else if (focusedId) setFocusedId(null);
      else if (pickerOpen) setPickerOpen(false);
      else if (!minimized) setMinimized(true);
      else return false;
      return true;
    },
    ROOM_BACK_PRIORITY,
  );

  const chatName = channels.find((c) => c.id === channelId)?.name ?? '';
  // Being deafened counts as muted for display, while `micOn` keeps its own value underneath.
  const micActive = micOn && !deafened;
  const userById = useMemo(() => new Map(users.map((u) => [u.id, u])), [users]);
  const ownName = personName(user, ROOM_TEXTS.me);

  const people: PersonTileModel[] = useMemo(() => {
    const ownId = user?.id ?? '';
    // While the call is unknown or its list is empty, the signed-in user stands in as the sole
    // tile, so the grid is not blank.
    const listed = call?.participants.length ? call.participants : [{ userId: ownId, muted: !micActive, deafened, screen: false }];
    return listed.map((p) => {
      const self = p.userId === ownId;
      const known = self ? user : userById.get(p.userId) ?? null;
      // The own picture comes straight from the local capture; others are matched by user id and
      // get null when they send no camera.
      const camera = self ? media.localCamera : media.remoteCameras.find((c) => c.userId === p.userId)?.stream ?? null;
      // Own mute and deafen flags come from this page's state, not from the participant list, so a
      // toggle shows without waiting for the list to change. The own camera is mirrored, except on
      // the phone layout when it faces away from the user.
      return {
        userId: p.userId,
        user: known ?? null,
        name: self ? ownName : personName(known, ROOM_TEXTS.participant),
        speaking: media.speaking.has(p.userId),
        muted: self ? !micActive : p.muted === true,
        deafened: self ? deafened : p.deafened === true,
        avatarSrc: known ? buildAvatarUrl(known) : null,
        videoStream: camera,
        mirror: self && !(mobile && media.cameraFacing === 'environment'),
        self,
      };
    });
  }, [call, user, userById, media, micActive, deafened, ownName, buildAvatarUrl, mobile]);

  const streams: StreamTileModel[] = useMemo(() => {
    const list: StreamTileModel[] = [];
    // The fixed id 'local' is what `toggleShare` compares with when sharing stops.
    if (media.localScreen) list.push({ id: 'local', name: ownName, stream: media.localScreen, mine: true });
    for (const s of media.remoteScreens) {
      // Keyed by producer, not by user, since a remote screen may come without a user id; such a
      // tile gets the general participant name.
      list.push({ id: s.producerId, name: personName(s.userId ? userById.get(s.userId) : null, ROOM_TEXTS.participant), stream: s.stream, mine: false });
    }
    return list;
  }, [media.localScreen, media.remoteScreens, ownName, userById]);

  // Derived on each render, so an id whose stream has ended gives null at once, before the effect
  // below clears it.
  const focused = streams.find((s) => s.id === focusedId) ?? null;
  // A stream that ended takes the focus with it.
  useEffect(() => {
    if (focusedId && !focused) setFocusedId(null);
  }, [focusedId, focused]);

  // Stops a running share, opens the app's own source picker where the session has one, or else
  // starts directly.
  const toggleShare = useCallback(() => {
    if (media.sharing) {
      if (focusedId === 'local') setFocusedId(null);
      void session.stopScreenShare();
    } else if (session.hasSourcePicker) {
      setPickerOpen(true);
    } else {
      // No source has been chosen on this path, so null is passed, with the stored quality preset
      // and no sound.
      const preset = readScreenQuality();
      void session.startScreenShare(null, { height: preset.height, fps: preset.fps, withAudio: false });
    }
  }, [media.sharing, focusedId, session]);

  // Must stay below all the hooks above: returning earlier would change how many run between
  // renders, which React forbids.
  if (!channelId) return null;

  // Count and start time fall back to 0 until the joined call is known.
  const clock = { status, count: call?.participants.length ?? 0, startedAt: call?.startedAt ?? 0, now: media.now };
  const statusLine = screenStatusLine(clock, media.message);

  if (minimized) {
    if (!mobile) return null;
    return (
      <RoomBarView
        title={chatName || ROOM_TEXTS.roomFallback}
        statusLine={statusLine}
        connected={status === 'connected'}
        micActive={micActive}
        onExpand={() => setMinimized(false)}
        onToggleMic={() => setMicOn(!micActive)}
        onLeave={leave}
      />
    );
  }

  // Looked up again on every render, so the menu disappears when its person leaves the list.
  const menuPerson = volumeMenu ? people.find((p) => p.userId === volumeMenu.userId) : undefined;
  const overlays = (
    <>
      {volumeMenu && menuPerson ? (
        <UserVolumeMenu
          x={volumeMenu.x}
          y={volumeMenu.y}
          name={menuPerson.name}
          value={volumeMenu.value}
          onChange={(change) => {
            // Write first, then read back: the slider shows the value the session reports, not the
            // raw change.
            session.setUserVolume(volumeMenu.userId, change);
            // The updater form leaves the menu closed if it was closed in the meantime.
            setVolumeMenu((menu) => (menu ? { ...menu, value: session.getUserVolume(menu.userId) } : menu));
          }}
          onClose={() => setVolumeMenu(null)}
        />
      ) : null}
      {pickerOpen ? (
        <ScreenSourcePicker
          onCancel={() => setPickerOpen(false)}
          onPick={(sourceId, choice) => {
            // The picker closes before the capture starts, so it does not stay open while the
            // share is being set up.
            setPickerOpen(false);
            void session.startScreenShare(sourceId, choice);
          }}
        />
      ) : null}
    </>
  );

  // The layout is checked here as well because `pane` is cleared in an effect: for one render
  // after a switch to the phone layout it still holds the old element.
  const docked = Boolean(pane) && !mobile;
  // People and streams share one grid, so the column count uses their sum: 3 people and 1 stream
  // make 4 tiles.
  const full = (
    <RoomFullView
      mobile={mobile}
      docked={docked}
      title={chatName || ROOM_TEXTS.roomFallback}
      regionLabel={`${ROOM_TEXTS.regionPrefix}${chatName || ROOM_TEXTS.regionFallback}`}
      statusLine={statusLine}
      statusError={status === 'error'}
      notice={status === 'connected' ? media.message : ''}
      people={people}
      streams={streams}
      focused={focused}
      columns={gridColumns(people.length + streams.length, mobile)}
      regionRef={region}
      onMinimize={() => setMinimized(true)}
      onFullscreen={() => void region.current?.requestFullscreen?.().catch(() => undefined)}
      onStreamClick={(id) => setFocusedId((current) => (current === id ? null : id))}
      onClearFocus={() => setFocusedId(null)}
      onPersonMenu={(userId, point) => setVolumeMenu({ userId, ...point, value: session.getUserVolume(userId) })}
      overlays={overlays}
      controls={{
        micActive,
        deafened,
        connected: status === 'connected',
        canCamera: canUseCamera(),
        cameraOn: Boolean(media.localCamera),
        canSwitchCamera: true,
        canShare: canShareScreen(),
        sharing: media.sharing,
        speaker: isAndroidNative() ? { on: media.speakerOn } : null,
        devices: (
          <AudioDeviceMenu
            audioInputDeviceId={audioInputDeviceId}
            audioOutputDeviceId={audioOutputDeviceId}
            setAudioInputDeviceId={setInput}
            setAudioOutputDeviceId={setOutput}
            onMicChange={(deviceId) => session.setMicDevice(deviceId)}
            renderButton={({ toggle }) => <CallControlButton icon="devices" label={ROOM_TEXTS.devices} onClick={toggle} />}
          />
        ),
        onToggleMic: () => setMicOn(!micActive),
        onToggleSound: () => setDeafened(!deafened),
        onToggleCamera: () => void session.toggleCamera(mobile),
        onSwitchCamera: () => void session.switchCamera(),
        onToggleShare: toggleShare,
        onToggleSpeaker: () => session.toggleSpeaker(),
        onLeave: leave,
      }}
    />
  );
  // `docked` already implies a pane; testing `pane` again narrows its type for `createPortal`. The
  // portal moves just the DOM nodes, while state and React events stay with this component.
  return docked && pane ? createPortal(full, pane) : full;
}
