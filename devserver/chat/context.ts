// What the request handlers of the chat server share.
import type { SocketRequests } from '../lib/socketRequests';
import type { Access } from './access';
import type { AccountService } from './accounts';
import type { InviteStore } from './invites';
import type { Realtime } from './realtime';
import type { SessionStore } from './sessions';
import type { UserStore } from './users';

export interface ChatContext {
  users: UserStore;
  invites: InviteStore;
  sessions: SessionStore;
  accounts: AccountService;
  access: Access;
  realtime: Realtime;
  /** Acknowledged socket requests; every socket event that answers goes through it. */
  requests: SocketRequests;
}
