// What one can do about a person: write to a friend, accept their request, withdraw one's own, or ask.
import { useRef, useState } from 'react';
import type { User } from '../../core/records/types';
import type { FriendRequests } from '../../core/records/types';
import { useClientStore, useClientStoreApi } from '../storeContext';
import { friendActionError, PEOPLE_TEXTS } from './texts';

/**
 * How the viewer stands to one person, as a single case at a time. The request id exists only on
 * the two kinds that have a request, so code must check the kind before it can accept or withdraw
 * anything.
 */
export type FriendState =
  | { kind: 'friend' }
  | { kind: 'incoming'; requestId: string }
  | { kind: 'outgoing'; requestId: string }
  | { kind: 'stranger' };

/** A friendship wins over any request, and a request from them over one to them. */
export function friendState(userId: string, friends: readonly User[], requests: FriendRequests): FriendState {
  if (friends.some((friend) => friend.id === userId)) return { kind: 'friend' };
  // A request without a sender record matches nobody. With several from the same person the first
  // in the list is used, and the id kept is the request's, not the user's.
  const incoming = requests.incoming.find((request) => request.fromUser?.id === userId);
  if (incoming) return { kind: 'incoming', requestId: incoming.id };
  const outgoing = requests.outgoing.find((request) => request.toUser?.id === userId);
  if (outgoing) return { kind: 'outgoing', requestId: outgoing.id };
  return { kind: 'stranger' };
}

export interface CancelFriendRequestButtonProps {
  requestId: string;
  /** Whose request it is, for the button's label. */
  name?: string;
  /**
   * Chooses the short visible text and the tighter style; the spoken label keeps the long wording.
   */
  compact?: boolean;
}

export function CancelFriendRequestButton({ requestId, name = '', compact = false }: CancelFriendRequestButtonProps) {
  const store = useClientStoreApi();
  // The ref changes at once, while the busy state reaches the button only with the next render. A
  // second click in between would still find the button enabled, and the ref is what stops it from
  // sending twice.
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const cancel = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    try {
      await store.getState().cancelFriendRequest(requestId);
    } catch {
      setError(PEOPLE_TEXTS.cancelFailed);
    } finally {
      // Released after success as well as failure, so the button works again if it is still shown.
      running.current = false;
      setBusy(false);
    }
  };
  let text: string = compact ? PEOPLE_TEXTS.cancelShort : PEOPLE_TEXTS.cancelLong;
  // The busy text replaces both the short and the long form.
  if (busy) text = PEOPLE_TEXTS.cancelBusy;
  return (
    <span className={`qx-friend-cancel${compact ? ' qx-friend-cancel--compact' : ''}`}>
      <button
        type="button"
        className="tg-button tg-button--secondary"
        disabled={busy}
        aria-label={name ? `${PEOPLE_TEXTS.cancelLong}: ${name}` : PEOPLE_TEXTS.cancelLong}
        onClick={() => void cancel()}
      >
        {text}
      </button>
      {error ? (
        <span className="qx-error-line" role="alert">
          {error}
        </span>
      ) : null}
    </span>
  );
}

export interface FriendActionButtonProps {
  user: User;
  /** The phone shell's larger, rounder button. */
  mobileShell?: boolean;
  /**
   * Called only from the button shown for a friend; without it that button does nothing.
   */
  onOpenChat?: () => void;
}

/**
 * Both selectors live outside the component, so they stay the same functions on every render, and
 * they return the store's own lists rather than building new objects.
 */
const selectFriends = (s: { friends: User[] }) => s.friends;
const selectRequests = (s: { friendRequests: FriendRequests }) => s.friendRequests;

export function FriendActionButton({ user, mobileShell = false, onOpenChat }: FriendActionButtonProps) {
  const store = useClientStoreApi();
  const friends = useClientStore(selectFriends);
  const requests = useClientStore(selectRequests);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Worked out on each render instead of being kept in state. The handlers below never set it: the
  // button changes once the store's friends or requests do.
  const state = friendState(user.id, friends, requests);

  // Shared by accepting and asking. It catches the failure and shows it as text, so the callers
  // can drop the promise without an unhandled rejection; an earlier error is cleared before the
  // new try.
  const run = async (action: () => Promise<unknown>) => {
    setError('');
    setBusy(true);
    try {
      await action();
    } catch (failure) {
      setError(friendActionError(failure));
    } finally {
      setBusy(false);
    }
  };

  const buttonClass = `tg-button qx-friend-action${mobileShell ? ' qx-friend-action--mobile' : ''}`;
  let body;
  // Each kind sets its own body. A new kind needs a case here, or nothing but a possible error
  // line would show for it.
  switch (state.kind) {
    case 'friend':
      body = (
        <button type="button" className={buttonClass} onClick={onOpenChat}>
          {PEOPLE_TEXTS.write}
        </button>
      );
      break;
    case 'incoming':
      body = (
        <button type="button" className={buttonClass} disabled={busy} onClick={() => void run(() => store.getState().respondFriendRequest(state.requestId, true))}>
          {PEOPLE_TEXTS.acceptRequest}
        </button>
      );
      break;
    // The cancel button keeps its own busy flag and error line, so withdrawing does not pass
    // through run.
    case 'outgoing':
      body = (
        <>
          <span className="qx-friend-sent">{PEOPLE_TEXTS.requestSent}</span>
          <CancelFriendRequestButton requestId={state.requestId} name={user.displayName || user.username} />
        </>
      );
      break;
    // Asking goes by username, while accepting and withdrawing go by request id.
    case 'stranger':
      body = (
        <button type="button" className={buttonClass} disabled={busy} onClick={() => void run(() => store.getState().sendFriendRequest(user.username))}>
          {busy ? PEOPLE_TEXTS.sending : PEOPLE_TEXTS.addFriend}
        </button>
      );
      break;
  }
  return (
    <div className="qx-friend-actions">
      {body}
      {error ? (
        <span className="qx-error-line" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}
