// Who is online, what they are listening to, and which chat each session last had open.
// All of it lives in memory: a restart means everyone reconnects and reports again.
import type { WireListeningActivity } from '../../wire/records';
import type { ChannelStore } from './channels';
import type { FriendStore } from './friends';
import type { Realtime } from './realtime';
import type { UserStore } from './users';

/** What a client reports it plays; the relayed copy carries `startedAt` instead of `progressMs`. */
export type ListeningActivity = Omit<WireListeningActivity, 'startedAt'>;

const activityText = { type: 'string', maxLength: 2048 } as const;
const activityNumber = { type: 'number', minimum: 0, maximum: 1e12 } as const;

export const activityBody = {
  type: 'object',
  required: ['activity'],
  properties: {
    activity: {
      type: ['object', 'null'],
      properties: {
        service: { type: 'string', maxLength: 32 },
        title: activityText,
        artist: activityText,
        album: activityText,
        url: activityText,
        cover: activityText,
        durationMs: activityNumber,
        progressMs: activityNumber,
      },
    },
  },
} as const;

/** The relayed copy: only the known members, and when the track started instead of how far it is. */
function relayedActivity(activity: ListeningActivity, now: number): WireListeningActivity {
  return {
    service: activity.service ?? '',
    title: activity.title ?? '',
    artist: activity.artist ?? '',
    album: activity.album ?? '',
    url: activity.url ?? '',
    cover: activity.cover ?? '',
    durationMs: activity.durationMs ?? 0,
    startedAt: Math.round(now - (activity.progressMs ?? 0)),
  };
}

export class Presence {
  private readonly activities = new Map<string, WireListeningActivity>();
  private readonly activeChats = new Map<string, string | null>();

  constructor(
    private readonly realtime: Realtime,
    private readonly users: UserStore,
    private readonly friends: FriendStore,
    private readonly channels: ChannelStore,
    private readonly now: () => number,
  ) {}

  isOnline(userId: string): boolean {
    return this.realtime.socketCountOfUser(userId) > 0;
  }

  /** Whose presence `userId` sees, and who sees theirs: friends and everyone sharing a group or channel. */
  contactsOf(userId: string): string[] {
    return [...new Set([...this.friends.friendIds(userId), ...this.channels.coMemberIds(userId)])];
  }

  /** The online users `viewerId` may see, the viewer included. */
  onlineFor(viewerId: string): string[] {
    return [viewerId, ...this.contactsOf(viewerId)].filter((id) => this.isOnline(id));
  }

  /** A socket has joined its rooms; the first one of a user makes them online for their contacts. */
  connected(userId: string): void {
    if (this.realtime.socketCountOfUser(userId) === 1) this.announce(userId);
    else this.send(userId);
  }

  /** A socket has left; the last one makes the user offline, stamps last seen and drops the activity. */
  disconnected(userId: string): void {
    if (this.isOnline(userId)) return;
    const lastSeenAt = this.now();
    this.users.setLastSeen(userId, lastSeenAt);
    const contacts = this.contactsOf(userId).filter((id) => this.isOnline(id));
    for (const id of contacts) {
      this.send(id);
      this.realtime.emitToUser(id, 'presence:last-seen', { userId, lastSeenAt });
    }
    if (this.activities.delete(userId)) this.relayActivity(userId, null);
  }

  /** Re-sends the online lists after a friendship or membership change altered who sees whom. */
  refresh(userIds: readonly string[]): void {
    for (const id of new Set(userIds)) if (this.isOnline(id)) this.send(id);
  }

  setActivity(userId: string, activity: ListeningActivity | null): void {
    if (activity === null) {
      if (this.activities.delete(userId)) this.relayActivity(userId, null);
      return;
    }
    const relayed = relayedActivity(activity, this.now());
    this.activities.set(userId, relayed);
    this.relayActivity(userId, relayed);
  }

  /** Friends' current activities, as the snapshot after a connect. */
  activitiesFor(userId: string): Record<string, WireListeningActivity> {
    const result: Record<string, WireListeningActivity> = {};
    for (const id of this.friends.friendIds(userId)) {
      const activity = this.activities.get(id);
      if (activity) result[id] = activity;
    }
    return result;
  }

  setActiveChat(sessionId: string, chatId: string | null): void {
    this.activeChats.set(sessionId, chatId);
  }

  /** The chat the session last had open, while the user still belongs to it. */
  activeChatOf(sessionId: string, userId: string): string | null {
    const chatId = this.activeChats.get(sessionId) ?? null;
    return chatId !== null && this.channels.isMember(chatId, userId) ? chatId : null;
  }

  /** The newcomer gets the list; contacts hear of the newcomer as `user:online`, with the same list. */
  private announce(userId: string): void {
    this.send(userId);
    for (const id of this.contactsOf(userId)) {
      if (this.isOnline(id)) this.realtime.emitToUser(id, 'user:online', { onlineUserIds: this.onlineFor(id) });
    }
  }

  private send(userId: string): void {
    this.realtime.emitToUser(userId, 'presence:update', { onlineUserIds: this.onlineFor(userId) });
  }

  private relayActivity(userId: string, activity: WireListeningActivity | null): void {
    for (const id of this.friends.friendIds(userId)) this.realtime.emitToUser(id, 'activity:update', { userId, activity });
  }
}
