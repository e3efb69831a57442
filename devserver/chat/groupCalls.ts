// Group calls, kept in memory: at most one call per group or broadcast chat, each person in at most
// one call and from one socket, with their microphone, sound and screen flags. Every change goes to
// the chat's members as the call's whole state; a restart ends every call.
import { ServiceError } from '../lib/errors';

/** People in one call; the voice server holds its rooms to the same number. */
export const GROUP_CALL_LIMIT = 16;

export interface GroupCallParticipant {
  userId: string;
  muted: boolean;
  deafened: boolean;
  screen: boolean;
}

export interface GroupCallState {
  channelId: string;
  active: boolean;
  startedAt: number;
  participants: GroupCallParticipant[];
}

interface Seat extends GroupCallParticipant {
  socketId: string;
}

interface Call {
  startedAt: number;
  /** By user id, in the order they joined. */
  seats: Map<string, Seat>;
}

export interface JoinResult {
  /** Chats whose call changed. */
  changed: string[];
  /** The socket that had the user's seat before this join took it. */
  movedFrom: { socketId: string; channelId: string } | null;
}

export class GroupCalls {
  private readonly calls = new Map<string, Call>();

  constructor(private readonly now: () => number) {}

  /** Joining again from the same socket changes nothing; from another socket the seat moves there. */
  join(channelId: string, userId: string, socketId: string): JoinResult {
    const current = this.seatOf(userId);
    if (current?.channelId === channelId) {
      const { seat } = current;
      if (seat.socketId === socketId) return { changed: [], movedFrom: null };
      const movedFrom = { socketId: seat.socketId, channelId };
      Object.assign(seat, { socketId, muted: false, deafened: false, screen: false });
      return { changed: [channelId], movedFrom };
    }
    const target = this.calls.get(channelId);
    if (target && target.seats.size >= GROUP_CALL_LIMIT) throw new ServiceError('room_full', 409);
    const changed: string[] = [];
    let movedFrom: JoinResult['movedFrom'] = null;
    if (current) {
      if (current.seat.socketId !== socketId) movedFrom = { socketId: current.seat.socketId, channelId: current.channelId };
      this.unseat(current.channelId, userId);
      changed.push(current.channelId);
    }
    const call = target ?? { startedAt: this.now(), seats: new Map<string, Seat>() };
    this.calls.set(channelId, call);
    call.seats.set(userId, { userId, socketId, muted: false, deafened: false, screen: false });
    changed.push(channelId);
    return { changed, movedFrom };
  }

  /** Only the socket that holds the seat gives it up; false when nothing changed. */
  leave(channelId: string, userId: string, socketId: string): boolean {
    if (this.calls.get(channelId)?.seats.get(userId)?.socketId !== socketId) return false;
    this.unseat(channelId, userId);
    return true;
  }

  /** Only the socket that holds the seat changes its flags; false when nothing changed. */
  update(channelId: string, userId: string, socketId: string, flags: Partial<Pick<Seat, 'muted' | 'deafened' | 'screen'>>): boolean {
    const seat = this.calls.get(channelId)?.seats.get(userId);
    if (!seat || seat.socketId !== socketId) return false;
    const changed = (Object.keys(flags) as Array<keyof typeof flags>).some((name) => flags[name] !== seat[name]);
    Object.assign(seat, flags);
    return changed;
  }

  /** A closed socket leaves whatever call it sat in; answers the chats whose call changed. */
  dropSocket(socketId: string): string[] {
    for (const [channelId, call] of this.calls) {
      for (const seat of call.seats.values()) {
        if (seat.socketId !== socketId) continue;
        this.unseat(channelId, seat.userId);
        return [channelId];
      }
    }
    return [];
  }

  state(channelId: string): GroupCallState {
    const call = this.calls.get(channelId);
    if (!call) return { channelId, active: false, startedAt: 0, participants: [] };
    const participants = [...call.seats.values()].map(({ userId, muted, deafened, screen }) => ({ userId, muted, deafened, screen }));
    return { channelId, active: true, startedAt: call.startedAt, participants };
  }

  /** How many rooms have someone in them, and how many seats are taken in all. */
  totals(): { calls: number; participants: number } {
    let participants = 0;
    for (const call of this.calls.values()) participants += call.seats.size;
    return { calls: this.calls.size, participants };
  }

  /** The running calls among the given chats, by chat id. */
  activeIn(chatIds: readonly string[]): Record<string, GroupCallState> {
    const states: Record<string, GroupCallState> = {};
    for (const chatId of chatIds) if (this.calls.has(chatId)) states[chatId] = this.state(chatId);
    return states;
  }

  private seatOf(userId: string): { channelId: string; seat: Seat } | null {
    for (const [channelId, call] of this.calls) {
      const seat = call.seats.get(userId);
      if (seat) return { channelId, seat };
    }
    return null;
  }

  /** The last one out ends the call. */
  private unseat(channelId: string, userId: string): void {
    const call = this.calls.get(channelId);
    if (!call) return;
    call.seats.delete(userId);
    if (call.seats.size === 0) this.calls.delete(channelId);
  }
}
