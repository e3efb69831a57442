// The tiles of a group room: one per participant, and one per screen share or camera.
import { useEffect, useRef, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent } from 'react';
import type { User } from '../../core/records/types';
import { Avatar } from '../../ui/people/Avatar';
import { avatarColor } from '../../ui/people/avatarLook';
import { MuteBadge } from './MuteBadge';
import { StreamVideo } from './StreamVideo';
import { WIDGET_TEXTS } from './texts';
import './widgets.css';

export const SPEAKING_COLOR = '#23a55a';
/**
 * How long a touch or pen must stay down on a participant tile before onLongPress is called.
 */
export const LONG_PRESS_MS = 500;

export interface ParticipantTileProps {
  user?: Pick<User, 'id' | 'username' | 'displayName'> | null;
  name: string;
  /** The person's profile background, already checked to be one the page may fetch. */
  backgroundSrc?: string | null;
  speaking?: boolean;
  muted?: boolean;
  deafened?: boolean;
  small?: boolean;
  avatarSrc?: string | null;
  onContextMenu?: (event: ReactMouseEvent<HTMLDivElement>) => void;
  onLongPress?: (point: { clientX: number; clientY: number }) => void;
  videoStream?: MediaStream | null;
  /**
   * Only matters while there is a video; the avatar and the background are not mirrored.
   */
  mirror?: boolean;
}

export function ParticipantTile({
  user,
  name,
  speaking = false,
  muted = false,
  deafened = false,
  small = false,
  avatarSrc,
  backgroundSrc,
  onContextMenu,
  onLongPress,
  videoStream = null,
  mirror = false,
}: ParticipantTileProps) {
  // Kept in a ref because it must outlast renders without causing one. Null means that no press is
  // waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // Returns cancel as the clean-up, so a tile removed during a press does not call onLongPress
  // later. The first render's cancel will do, as it touches nothing but the ref.
  useEffect(() => cancel, []);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A mouse press starts no timer; every other pointer type does, pens included.
    if (event.pointerType === 'mouse' || !onLongPress) return;
    // A second finger on the same tile starts the wait again. Without this the first timer would
    // drop out of the ref and could no longer be stopped.
    cancel();
    // Taken at the start of the press, so the callback gets that point even if the finger has
    // since moved within the tile.
    const point = { clientX: event.clientX, clientY: event.clientY };
    timer.current = setTimeout(() => {
      timer.current = null;
      onLongPress(point);
    }, LONG_PRESS_MS);
  };

  // A video takes the place of the background. JSON.stringify quotes the address further down, so
  // brackets or quotes in it do not end the url() early.
  const background = !videoStream && backgroundSrc ? backgroundSrc : '';
  // The tile colour comes from the id, then the username, then the name; an empty string is passed
  // over like a missing one.
  return (
    <div
      className={`qx-participant-tile${small ? ' qx-participant-tile--small' : ''}`}
      data-speaking={speaking ? 'true' : undefined}
      style={{ background: avatarColor(user?.id || user?.username || name) }}
      onContextMenu={onContextMenu}
      onPointerDown={onPointerDown}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      {background && (
        <>
          <div className="qx-participant-tile__background" style={{ backgroundImage: `url(${JSON.stringify(background)})` }} />
          <div className="qx-participant-tile__veil" />
        </>
      )}
      {videoStream ? (
        <StreamVideo stream={videoStream} className={`qx-participant-tile__video${mirror ? ' qx-mirror' : ''}`} />
      ) : (
        <div className="qx-participant-tile__avatar">
          <Avatar user={user} size={small ? 44 : 84} src={avatarSrc} fallback={name} />
        </div>
      )}
      <div className="qx-participant-tile__ring" aria-hidden="true" />
      <div className="qx-participant-tile__label">
        <span className="qx-participant-tile__name">{name}</span>
        <MuteBadge muted={muted} deafened={deafened} />
      </div>
    </div>
  );
}

export interface StreamTileProps {
  stream: MediaStream | null;
  name: string;
  mine?: boolean;
  small?: boolean;
  onClick?: () => void;
  focused?: boolean;
  camera?: boolean;
  mirror?: boolean;
}

/**
 * Becomes the button's accessible name and so replaces its visible text for screen readers; that
 * is why it says both what is shown and whose it is. The name is ignored when the stream is one's
 * own.
 */
export function streamTileLabel({ name, mine, camera }: Pick<StreamTileProps, 'name' | 'mine' | 'camera'>): string {
  if (camera) return mine ? WIDGET_TEXTS.myCamera : `${WIDGET_TEXTS.cameraOf}${name}`;
  return mine ? WIDGET_TEXTS.myScreen : `${WIDGET_TEXTS.screenOf}${name}`;
}

/**
 * The visible text is shorter: another person's camera and screen both show the bare name, and the
 * live mark tells them apart.
 */
export function streamTileCaption({ name, mine, camera }: Pick<StreamTileProps, 'name' | 'mine' | 'camera'>): string {
  if (camera) return mine ? WIDGET_TEXTS.me : name;
  return mine ? WIDGET_TEXTS.meSharing : name;
}

export function StreamTile({ stream, name, mine = false, small = false, onClick, focused = false, camera = false, mirror = false }: StreamTileProps) {
  // Exactly one of the camera and screen classes is present, while small and focused are added
  // independently of it.
  const classes = ['qx-stream-tile', 'qx-press', camera ? 'qx-stream-tile--camera' : 'qx-stream-tile--screen'];
  if (small) classes.push('qx-stream-tile--small');
  if (focused) classes.push('qx-stream-tile--focused');
  // The live mark is for screens only, and the watch hint disappears once the tile is small or
  // focused. A null stream still gives a clickable tile with an empty video.
  return (
    <button type="button" className={classes.join(' ')} aria-label={streamTileLabel({ name, mine, camera })} onClick={onClick}>
      <StreamVideo stream={stream} className={`qx-stream-tile__video${mirror ? ' qx-mirror' : ''}`} />
      {!camera && <span className="qx-stream-tile__live">{WIDGET_TEXTS.live}</span>}
      <span className="qx-stream-tile__caption">{streamTileCaption({ name, mine, camera })}</span>
      {!small && !focused && (
        <span className="qx-stream-tile__watch" aria-hidden="true">
          {WIDGET_TEXTS.watch}
        </span>
      )}
    </button>
  );
}
