// What the request handlers of the chat server share.
import type { ClientToServerEvents } from '../../wire/socket';
import type { SocketRequests } from '../lib/socketRequests';
import type { Access } from './access';
import type { AccountService } from './accounts';
import type { ChannelStore } from './channels';
import type { ChannelService } from './channelService';
import type { FriendStore } from './friends';
import type { GroupCalls } from './groupCalls';
import type { ChatHistory } from './history';
import type { InviteStore } from './invites';
import type { MessageTtlStore } from './messageTtl';
import type { MuteStore } from './mutes';
import type { PictureStore } from './pictures';
import type { Presence } from './presence';
import type { ProfileStore } from './profile';
import type { PushService } from './push';
import type { ChatSocket, Realtime } from './realtime';
import type { SessionStore } from './sessions';
import type { UserStore } from './users';

export interface ChatContext {
  users: UserStore;
  invites: InviteStore;
  sessions: SessionStore;
  accounts: AccountService;
  /** Chat membership and rights; every chat-scoped request checks here. */
  channels: ChannelStore;
  channelService: ChannelService;
  friends: FriendStore;
  mutes: MuteStore;
  profile: ProfileStore;
  /** Avatars and backgrounds of users and chats. */
  pictures: PictureStore;
  presence: Presence;
  /** Web push to members with no connection open. */
  push: PushService;
  /** Message pages and summaries for the connection start and chat switches. */
  history: ChatHistory;
  /** Each chat's disappearing-message lifetime. */
  messageTtl: MessageTtlStore;
  groupCalls: GroupCalls;
  access: Access;
  realtime: Realtime;
  /** Test servers only: lets a test hold back server emits of one kind. */
  eventGate?: (event: string, send: () => void) => void;
  /** Acknowledged socket requests; every socket event that answers goes through it. */
  requests: SocketRequests<ClientToServerEvents, ChatSocket>;
}
