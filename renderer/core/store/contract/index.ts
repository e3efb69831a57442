// The whole store as screens and the session flow see it: every slice's state and actions, assembled.
// Each slice declares its part in a file of this folder and implements it in `store/<slice>.ts`; two
// slices that declare the same field or action fail the type check here.
import type { AdminActions } from './admin';
import type { CallsActions, CallsState } from './calls';
import type { ChatsActions, ChatsState } from './chats';
import type { ConnectionActions, ConnectionState } from './connection';
import type { DirectoryActions, DirectoryState } from './directory';
import type { KeysActions, KeysState } from './keys';
import type { MediaActions } from './media';
import type { MessagesActions, MessagesState } from './messages';
import type { OutboxActions, OutboxState } from './outbox';
import type { PreferencesActions, PreferencesState } from './preferences';
import type { ProfileActions, ProfileState } from './profile';
import type { SessionActions, SessionState } from './session';
import type { SessionFlowActions } from './sessionFlow';
import type { SpotifyActions, SpotifyState } from './spotify';
import type { StickersActions, StickersState } from './stickers';
import type { ViewActions, ViewState } from './view';

/** The member names that more than one of the parts declares. */
export type DuplicateMembers<Parts extends readonly object[], Seen extends PropertyKey = never> = Parts extends readonly [
  infer Head extends object,
  ...infer Rest extends readonly object[],
]
  ? (keyof Head & Seen) | DuplicateMembers<Rest, Seen | keyof Head>
  : never;

/** The parts, when no two of them declare the same member; otherwise a type naming the clash, which
 *  `Assembled` refuses. */
export type Disjoint<Parts extends readonly object[]> = [DuplicateMembers<Parts>] extends [never]
  ? Parts
  : { error: 'members declared by two slices'; members: DuplicateMembers<Parts> };

type Intersect<Parts extends readonly object[]> = Parts extends readonly [infer Head extends object, ...infer Rest extends readonly object[]]
  ? Head & Intersect<Rest>
  : unknown;

/** One type of all the parts; it compiles only for disjoint parts. */
export type Assembled<Parts extends readonly object[]> = Intersect<Parts>;

export type ClientState = Assembled<
  Disjoint<
    [
      SessionState,
      ConnectionState,
      ProfileState,
      PreferencesState,
      ViewState,
      DirectoryState,
      ChatsState,
      MessagesState,
      OutboxState,
      KeysState,
      StickersState,
      CallsState,
      SpotifyState,
    ]
  >
>;

export type ClientActions = Assembled<
  Disjoint<
    [
      SessionFlowActions,
      SessionActions,
      ConnectionActions,
      ProfileActions,
      PreferencesActions,
      ViewActions,
      DirectoryActions,
      ChatsActions,
      MessagesActions,
      OutboxActions,
      KeysActions,
      MediaActions,
      StickersActions,
      CallsActions,
      SpotifyActions,
      AdminActions,
    ]
  >
>;

/** A state field and an action never share a name either. */
export type ClientStore = Assembled<Disjoint<[ClientState, ClientActions]>>;

export type * from './admin';
export type * from './calls';
export type * from './chats';
export type * from './connection';
export type * from './directory';
export type * from './keys';
export type * from './media';
export type * from './messages';
export type * from './outbox';
export type * from './preferences';
export type * from './profile';
export type * from './session';
export type * from './sessionFlow';
export type * from './spotify';
export type * from './stickers';
export type * from './view';
