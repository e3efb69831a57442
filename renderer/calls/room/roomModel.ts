// The group room's pure rules: status lines, the call-pill state, which cue a change plays, and the
// tile grid's columns.
import type { CallPillState } from '../../../wire/desktopBridge';
import type { GroupCallStatus } from '../../core/store/contract';
import type { CallSoundName } from '../../ui/audio/callSounds';
import { ROOM_TEXTS } from './texts';

/** Minutes and two-digit seconds of a span; a negative span (a clock ahead of the server's) is 0:00. */
export function elapsedText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export interface RoomClock {
  status: GroupCallStatus;
  /** People in the room as the server lists them. */
  count: number;
  /** When the room began (ms), 0 when unknown. */
  startedAt: number;
  now: number;
}

/** "<n> в созвоне · m:ss" while connected, counting at least the user. */
export function connectedLine({ count, startedAt, now }: RoomClock): string {
  return `${Math.max(1, count)}${ROOM_TEXTS.inRoom}${elapsedText(startedAt ? now - startedAt : 0)}`;
}

/** The room screen's status line: the message line stands for an error. */
export function screenStatusLine(clock: RoomClock, message: string): string {
  if (clock.status === 'connected') return connectedLine(clock);
  if (clock.status === 'error') return message;
  return ROOM_TEXTS.connecting;
}

export function pillSubtitle(clock: RoomClock): string {
  if (clock.status === 'connected') return connectedLine(clock);
  return clock.status === 'error' ? ROOM_TEXTS.pillError : ROOM_TEXTS.pillConnecting;
}

export function roomPillState(clock: RoomClock, room: { title: string; overlay: boolean; micOn: boolean; deafened: boolean }): CallPillState {
  return {
    overlay: room.overlay,
    active: true,
    kind: 'group',
    title: room.title || ROOM_TEXTS.roomFallback,
    subtitle: pillSubtitle(clock),
    micOn: room.micOn && !room.deafened,
    connected: clock.status === 'connected',
  };
}

/** What the cues compare between two moments. */
export interface SoundFacts {
  channelId: string | null;
  status: GroupCallStatus;
  /** The others in the room, null while the room's list is not known yet. */
  others: ReadonlySet<string> | null;
  remoteScreens: number;
  micOn: boolean;
  deafened: boolean;
}

/** The cues one change plays, in order. */
export function soundsBetween(prev: SoundFacts, next: SoundFacts): CallSoundName[] {
  const sounds: CallSoundName[] = [];
  if (prev.channelId && !next.channelId) return ['leave'];
  const sameRoom = Boolean(next.channelId) && prev.channelId === next.channelId;
  if (next.channelId && next.status === 'connected' && prev.status !== 'connected') sounds.push('join');
  if (sameRoom && next.status === 'connected') {
    if (prev.others && next.others) {
      const before = prev.others;
      const after = next.others;
      if ([...after].some((id) => !before.has(id))) sounds.push('peerJoin');
      else if ([...before].some((id) => !after.has(id))) sounds.push('peerLeave');
    }
    if (next.remoteScreens > prev.remoteScreens) sounds.push('streamStart');
    else if (next.remoteScreens < prev.remoteScreens) sounds.push('streamStop');
  }
  if (sameRoom) {
    if (next.deafened !== prev.deafened) sounds.push(next.deafened ? 'deafen' : 'undeafen');
    else if (next.micOn !== prev.micOn) sounds.push(next.micOn ? 'unmute' : 'mute');
  }
  return sounds;
}

/** Columns of the tile grid: on a phone 1 up to 3 tiles, else 2; on the desktop 1, 2 up to 4, 3 up to 9, else 4. */
export function gridColumns(tiles: number, mobile: boolean): number {
  if (mobile) return tiles <= 3 ? 1 : 2;
  if (tiles <= 1) return 1;
  if (tiles <= 4) return 2;
  if (tiles <= 9) return 3;
  return 4;
}

export function sameMembers(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** A person's shown name: the display name, else the user name, else the fallback. */
export function personName(user: { displayName?: string; username?: string } | null | undefined, fallback: string): string {
  return user?.displayName?.trim() || user?.username?.trim() || fallback;
}
