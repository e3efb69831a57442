// The group room's views, drawn from props only: the full room (grid or focused stream, header and
// controls) and the minimised bar of the phone layout.
import type { MouseEvent as ReactMouseEvent, ReactNode, Ref } from 'react';
import type { User } from '../../../core/records/types';
import { CallControlButton } from '../../widgets/buttons';
import { CallIcon } from '../../widgets/callIcons';
import { DraggableCallPill } from '../../widgets/DraggableCallPill';
import { ParticipantTile, StreamTile } from '../../widgets/tiles';
import { ROOM_TEXTS } from '../texts';
import '../room.css';

/**
 * One person's tile, with everything already worked out by the caller; Person passes most of these
 * values straight to ParticipantTile.
 */
export interface PersonTileModel {
  userId: string;
  user: Pick<User, 'id' | 'username' | 'displayName'> | null;
  /**
   * Passed separately from the user record, which may be null, so the tile and its aria-label
   * still have a name.
   */
  name: string;
  speaking: boolean;
  muted: boolean;
  deafened: boolean;
  avatarSrc: string | null;
  videoStream: MediaStream | null;
  mirror: boolean;
  /**
   * Marks the user's own tile, which gets no person menu.
   */
  self: boolean;
}

/**
 * A shared screen. The id serves as the React key, as the argument of onStreamClick and as the way
 * to tell the focused stream from the rest, so it must be unique within the list.
 */
export interface StreamTileModel {
  /** The producer id, "local" for the user's own screen. */
  id: string;
  name: string;
  /**
   * Null does not remove the tile: StreamTile is still rendered and receives the null.
   */
  stream: MediaStream | null;
  /**
   * Chooses the caption under the focused stream: the fixed text for one's own share, or the name
   * followed by a suffix for someone else's.
   */
  mine: boolean;
}

/**
 * State and handlers for the button row. The can... flags decide whether a button exists at all,
 * while cameraOn, sharing and the like decide how it looks and what its label says.
 */
export interface RoomControls {
  micActive: boolean;
  deafened: boolean;
  /**
   * While false, the camera and share buttons are drawn but disabled. Microphone, sound and leave
   * stay usable, so a user can still get out of a room that is connecting or has failed.
   */
  connected: boolean;
  canCamera: boolean;
  cameraOn: boolean;
  /**
   * Not enough alone: the switch button also needs the phone layout and a camera that is on.
   */
  canSwitchCamera: boolean;
  canShare: boolean;
  sharing: boolean;
  /**
   * Null hides the speaker button, whereas { on: false } shows it in its normal tone with the
   * label for turning the speaker on.
   */
  speaker: { on: boolean } | null;
  /** The device menu and its button, on the desktop only. */
  devices: ReactNode;
  onToggleMic(): void;
  onToggleSound(): void;
  onToggleCamera(): void;
  onSwitchCamera(): void;
  onToggleShare(): void;
  onToggleSpeaker(): void;
  onLeave(): void;
}

/**
 * The view keeps no state of its own. Focus, column count and open menus come in as props, and
 * each click goes out through a callback, so nothing changes on screen until the owner passes new
 * props.
 */
export interface RoomFullViewProps {
  mobile: boolean;
  /** Docked inside the main pane, else over the whole window. */
  docked: boolean;
  title: string;
  regionLabel: string;
  statusLine: string;
  /**
   * Affects the styling alone; the error text itself has to arrive in statusLine.
   */
  statusError: boolean;
  /** A camera or screen failure while connected. */
  notice: string;
  people: readonly PersonTileModel[];
  streams: readonly StreamTileModel[];
  /**
   * A non-null value replaces the grid with the stage: this stream large, the other streams and
   * the people in a strip.
   */
  focused: StreamTileModel | null;
  /**
   * Used for the grid tracks, the grid's maximum width of 30rem per column, and the choice of
   * small tiles. Three columns give a limit of 90rem. It has no effect on the layout while a
   * stream is focused.
   */
  columns: number;
  controls: RoomControls;
  regionRef?: Ref<HTMLElement>;
  /**
   * Wired to two different buttons: minimise on the phone layout, open chat on the desktop one.
   */
  onMinimize(): void;
  onFullscreen(): void;
  /**
   * Fires for the focused stream as well as for grid and strip tiles, so the handler must cope
   * with the id that is already in focus.
   */
  onStreamClick(id: string): void;
  onClearFocus(): void;
  /**
   * The point is in viewport coordinates, taken from clientX and clientY.
   */
  onPersonMenu(userId: string, point: { x: number; y: number }): void;
  /** The volume menu or the source picker when open. */
  overlays?: ReactNode;
}

/**
 * Wraps one participant tile and turns a right click or a long press into the same onMenu call,
 * carrying the person's id and the pointer position.
 */
function Person({ person, small, onMenu }: { person: PersonTileModel; small: boolean; onMenu: RoomFullViewProps['onPersonMenu'] }) {
  // Undefined for the user's own tile, which switches off both gestures below: the context menu
  // handler is then left out, and the browser's default menu is not suppressed there.
  const open = person.self ? undefined : (point: { clientX: number; clientY: number }) => onMenu(person.userId, { x: point.clientX, y: point.clientY });
  return (
    <div className="qx-room__cell" data-user-id={person.userId} role="group" aria-label={person.name}>
      <ParticipantTile
        user={person.user}
        name={person.name}
        speaking={person.speaking}
        muted={person.muted}
        deafened={person.deafened}
        small={small}
        avatarSrc={person.avatarSrc}
        videoStream={person.videoStream}
        mirror={person.mirror}
        onContextMenu={
          open
            ? (event: ReactMouseEvent<HTMLDivElement>) => {
                // Stops the browser's own context menu from opening on top of the room's.
                event.preventDefault();
                // A React mouse event carries clientX and clientY, so it fits the point that open
                // expects.
                open(event);
              }
            : undefined
        }
        onLongPress={open}
      />
    </div>
  );
}

/**
 * Draws the button row in a fixed order, with leave last. Toggle labels name what a click will do,
 * not the current state: an active microphone shows the "mic" icon with the micOff label. The
 * device menu is dropped on the phone layout even if the caller supplies one.
 */
function Controls({ controls, mobile }: { controls: RoomControls; mobile: boolean }) {
  const c = controls;
  return (
    <div className="qx-room__controls" role="toolbar" aria-label={ROOM_TEXTS.controls}>
      <CallControlButton icon={c.micActive ? 'mic' : 'micOff'} tone={c.micActive ? 'normal' : 'off'} label={c.micActive ? ROOM_TEXTS.micOff : ROOM_TEXTS.micOn} onClick={c.onToggleMic} />
      <CallControlButton
        icon={c.deafened ? 'headphonesOff' : 'headphones'}
        tone={c.deafened ? 'off' : 'normal'}
        label={c.deafened ? ROOM_TEXTS.soundOn : ROOM_TEXTS.soundOff}
        onClick={c.onToggleSound}
      />
      {mobile ? null : c.devices}
      {c.speaker ? (
        <CallControlButton icon="speaker" tone={c.speaker.on ? 'on' : 'normal'} label={c.speaker.on ? ROOM_TEXTS.speakerOff : ROOM_TEXTS.speakerOn} onClick={c.onToggleSpeaker} />
      ) : null}
      {c.canCamera ? (
        <CallControlButton
          icon={c.cameraOn ? 'camera' : 'cameraOff'}
          tone={c.cameraOn ? 'on' : 'normal'}
          label={c.cameraOn ? ROOM_TEXTS.cameraOff : ROOM_TEXTS.cameraOn}
          disabled={!c.connected}
          onClick={c.onToggleCamera}
        />
      ) : null}
      {mobile && c.cameraOn && c.canSwitchCamera ? <CallControlButton icon="flipCamera" label={ROOM_TEXTS.switchCamera} onClick={c.onSwitchCamera} /> : null}
      {c.canShare ? (
        <CallControlButton
          icon="screen"
          tone={c.sharing ? 'on' : 'normal'}
          label={c.sharing ? ROOM_TEXTS.stopShare : ROOM_TEXTS.share}
          disabled={!c.connected}
          onClick={c.onToggleShare}
        />
      ) : null}
      <CallControlButton icon="leave" tone="danger" wide label={ROOM_TEXTS.leave} onClick={c.onLeave} />
    </div>
  );
}

/**
 * Lays out header, notice, then stage or grid, then controls, with overlays rendered last inside
 * the same section. In both layouts streams come before people.
 */
export function RoomFullView(props: RoomFullViewProps) {
  const { mobile, focused, people, streams, columns } = props;
  // A single column gets full-size tiles and two or more get small ones. This matters for the grid
  // only, since strip tiles are always small.
  const small = columns > 1;
  // Matched by id rather than by object, so a rebuilt model of the same stream is still left out
  // of the strip. With streams local, a and b and focus on a, the strip holds local and b.
  const others = focused ? streams.filter((s) => s.id !== focused.id) : [];
  return (
    <section
      ref={props.regionRef}
      className={`qx-room${props.docked ? ' qx-room--docked' : ' qx-room--overlay'}${mobile ? ' qx-room--mobile' : ''}`}
      role="region"
      aria-label={props.regionLabel}
    >
      <header className="qx-room__header">
        {mobile ? (
          <button type="button" className="qx-room__icon-button" aria-label={ROOM_TEXTS.minimize} title={ROOM_TEXTS.minimize} onClick={props.onMinimize}>
            <CallIcon icon="minimize" />
          </button>
        ) : null}
        <CallIcon icon="speaker" className="qx-room__mark" />
        <div className="qx-room__heading">
          <h2 className="qx-room__title">{props.title}</h2>
          <p className={`qx-room__status${props.statusError ? ' qx-room__status--error' : ''}`} role="status">
            {props.statusLine}
          </p>
        </div>
        {mobile ? null : (
          <>
            <button type="button" className="qx-room__icon-button" aria-label={ROOM_TEXTS.openChat} title={ROOM_TEXTS.openChat} onClick={props.onMinimize}>
              <CallIcon icon="chat" />
            </button>
            <button type="button" className="qx-room__icon-button" aria-label={ROOM_TEXTS.fullscreen} title={ROOM_TEXTS.fullscreen} onClick={props.onFullscreen}>
              <CallIcon icon="fullscreen" />
            </button>
          </>
        )}
      </header>
      {props.notice ? (
        <p className="qx-room__notice" role="alert">
          {props.notice}
        </p>
      ) : null}
      {focused ? (
        <div className="qx-room__stage">
          <div className="qx-room__focus">
            <StreamTile stream={focused.stream} name={focused.name} mine={focused.mine} focused onClick={() => props.onStreamClick(focused.id)} />
            <div className="qx-room__focus-bar">
              <span className="qx-room__focus-caption">{focused.mine ? ROOM_TEXTS.youShare : `${focused.name}${ROOM_TEXTS.shares}`}</span>
              <button type="button" className="qx-room__text-button" onClick={props.onClearFocus}>
                {ROOM_TEXTS.everyone}
              </button>
            </div>
          </div>
          <div className="qx-room__strip">
            {others.map((s) => (
              <StreamTile key={s.id} stream={s.stream} name={s.name} mine={s.mine} small onClick={() => props.onStreamClick(s.id)} />
            ))}
            {people.map((p) => (
              <Person key={p.userId} person={p} small onMenu={props.onPersonMenu} />
            ))}
          </div>
        </div>
      ) : (
        <div className="qx-room__grid-wrap">
          <div className="qx-room__grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, maxWidth: `${columns * 30}rem` }}>
            {streams.map((s) => (
              <StreamTile key={s.id} stream={s.stream} name={s.name} mine={s.mine} small={small} onClick={() => props.onStreamClick(s.id)} />
            ))}
            {people.map((p) => (
              <Person key={p.userId} person={p} small={small} onMenu={props.onPersonMenu} />
            ))}
          </div>
        </div>
      )}
      <Controls controls={props.controls} mobile={mobile} />
      {props.overlays}
    </section>
  );
}

/**
 * A reduced set of props for the bar: it offers expanding, the microphone toggle and leaving, with
 * no sound, camera or share controls.
 */
export interface RoomBarViewProps {
  title: string;
  statusLine: string;
  connected: boolean;
  micActive: boolean;
  onExpand(): void;
  onToggleMic(): void;
  onLeave(): void;
}

/** The minimised room on the phone layout: a bar the user may drag to either side. */
export function RoomBarView(props: RoomBarViewProps) {
  // The title area and the separate expand button both call onExpand. The dot is hidden from
  // screen readers, so for them the connection state has to come from the status text.
  return (
    <DraggableCallPill className="qx-room-bar" role="group" aria-label={`${ROOM_TEXTS.regionPrefix}${props.title}`}>
      <span className={`qx-room-bar__dot${props.connected ? ' qx-room-bar__dot--live' : ''}`} aria-hidden="true" />
      <button type="button" className="qx-room-bar__info" onClick={props.onExpand}>
        <span className="qx-room-bar__title">{props.title}</span>
        <span className="qx-room-bar__status">{props.statusLine}</span>
      </button>
      <button
        type="button"
        className={`qx-room-bar__button${props.micActive ? '' : ' qx-room-bar__button--off'}`}
        aria-label={props.micActive ? ROOM_TEXTS.micOff : ROOM_TEXTS.micOn}
        title={props.micActive ? ROOM_TEXTS.micOff : ROOM_TEXTS.micOn}
        onClick={props.onToggleMic}
      >
        <CallIcon icon={props.micActive ? 'mic' : 'micOff'} size={20} />
      </button>
      <button type="button" className="qx-room-bar__button" aria-label={ROOM_TEXTS.expand} title={ROOM_TEXTS.expand} onClick={props.onExpand}>
        <CallIcon icon="expand" size={20} />
      </button>
      <button type="button" className="qx-room-bar__button qx-room-bar__button--danger" aria-label={ROOM_TEXTS.exit} title={ROOM_TEXTS.exit} onClick={props.onLeave}>
        <CallIcon icon="leave" size={20} />
      </button>
    </DraggableCallPill>
  );
}
