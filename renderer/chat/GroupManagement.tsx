// The chat view's side of the group and channel dialog: it loads the members, works out the rights
// and the friends who may be added, and turns the dialog's callbacks into store actions.
import { useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { failureText } from '../core/http/failures';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Channel, ChannelMember, User } from '../core/records/types';
import type { ClientStore } from '../core/store/contract';
import { useBackHandler } from '../ui/backHandlers';
import { GroupInfoDialog } from '../ui/groups/GroupInfoDialog';
import { deleteQuestion, GROUP_TEXTS } from '../ui/groups/groupTexts';
import { idSet } from '../ui/people/presence';
import { useClientStore, useClientStoreApi } from '../ui/storeContext';

/**
 * One shared empty array keeps the reference stable while no members are stored; a new one per
 * render would make the memos below recompute every time.
 */
const NO_MEMBERS: readonly ChannelMember[] = [];
const selectUsers = (s: ClientStore) => s.users;
const selectFriends = (s: ClientStore) => s.friends;
const selectOnline = (s: ClientStore) => s.onlineUserIds;
const selectMembersMap = (s: ClientStore) => s.channelMembers;

export interface ManagementRights {
  canManage: boolean;
  canRemove(member: ChannelMember): boolean;
}

/** Who may do what: managers are the owner and admins of a private chat; nobody removes an owner, and an
 *  admin removes plain members only. The server refuses the same. */
export function managementRights(channel: Pick<Channel, 'isPrivate' | 'membershipRole'>): ManagementRights {
  const role = channel.membershipRole;
  // A channel without a membership role gives no rights, as neither comparison matches.
  const canManage = Boolean(channel.isPrivate) && (role === 'owner' || role === 'admin');
  return {
    canManage,
    canRemove: (member) => {
      if (!canManage || member.role === 'owner') return false;
      // An owner passes for anyone left at this point. An admin passes only for the role "member",
      // so an admin looking at another admin, or at themselves, gets false.
      return role === 'owner' || member.role === 'member';
    },
  };
}

/** Friends in the directory who are neither members nor the user. */
export function addCandidates(users: readonly User[], friends: readonly User[], members: readonly ChannelMember[], meId: string | null): User[] {
  // People are matched by id, so a friend and a directory entry may be different objects for the
  // same person.
  const friendIds = new Set(friends.map((friend) => friend.id));
  const memberIds = new Set(members.map((member) => member.user.id));
  // Order and records come from `users`; a friend absent from there is not offered. A null `meId`
  // excludes nobody by itself.
  return users.filter((user) => friendIds.has(user.id) && !memberIds.has(user.id) && user.id !== meId);
}

export function GroupManagement({ channel, meId, mobile, onClose }: { channel: Channel; meId: string | null; mobile: boolean; onClose(): void }) {
  const store = useClientStoreApi();
  const users = useClientStore(selectUsers);
  const friends = useClientStore(selectFriends);
  const online = useClientStore(selectOnline);
  const membersMap = useClientStore(selectMembersMap);
  const stored = membersMap[channel.id] ?? NO_MEMBERS;
  // Entries without a user id are dropped first, because `addCandidates` reads `member.user.id`
  // and would throw on a missing user.
  const members = useMemo(() => stored.filter((member) => member.user?.id), [stored]);
  const [loading, setLoading] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const [error, setError] = useState('');
  // Checked before state is set from a promise that may settle after the dialog is gone.
  const alive = useRef(true);
  const chatId = channel.id;

  useEffect(() => {
    // The cleanup of an earlier run leaves this false, so it is set again here; otherwise loading
    // would never be cleared after the effect reruns.
    alive.current = true;
    // Members are fetched for private chats only; for an open one the dialog shows whatever the
    // store already holds.
    if (!channel.isPrivate) return undefined;
    setLoading(true);
    setError('');
    store
      .getState()
      .fetchChannelMembers(chatId)
      .catch((failure: unknown) => {
        console.warn('fetch members failed', failureText(failure));
        // The failure ends here as a message, and members already in the store stay on show.
        if (alive.current) setError(GROUP_TEXTS.membersLoadFailed);
      })
      .finally(() => {
        if (alive.current) setLoading(false);
      });
    return () => {
      alive.current = false;
    };
  }, [chatId, channel.isPrivate, store]);

  const busy = loading || deleting || leaving;
  const close = () => {
    // Closing by the user is ignored while members load or while leaving or deleting runs.
    if (!busy) onClose();
  };
  useBackHandler(true, () => {
    close();
    // The answer is true even when `close` ignored the request because something is running.
    return true;
  }, 1100);

  /** Leaving and deleting are the view's own steps: they close the dialog when done and never reject. */
  const ownStep = async (mark: (running: boolean) => void, step: () => Promise<unknown>, logText: string, failedText: string) => {
    // Marked before the step starts, so the dialog is busy for its whole length and the user
    // cannot close it midway.
    mark(true);
    setError('');
    try {
      await step();
      // Calls `onClose` directly: the step is still marked as running here, so `close` would
      // refuse.
      onClose();
    } catch (failure) {
      console.warn(logText, failureText(failure));
      if (alive.current) setError(failedText);
    } finally {
      // Runs after success as well, when `onClose` may already have unmounted the component, hence
      // the check.
      if (alive.current) mark(false);
    }
  };

  const rights = managementRights(channel);
  const candidates = useMemo(() => addCandidates(users, friends, members, meId), [users, friends, members, meId]);
  // Reads the store at the moment of the call, so callbacks use its current actions rather than
  // those of an earlier render.
  const state = () => store.getState();

  return (
    <GroupInfoDialog
      mobile={mobile}
      channel={channel}
      avatarSrc={state().buildChannelAvatarUrl(channel)}
      backgroundSrc={state().buildChannelBackgroundUrl(channel)}
      members={members}
      meId={meId}
      canManage={rights.canManage}
      canRemove={rights.canRemove}
      candidates={candidates}
      onlineIds={idSet(online)}
      busy={busy}
      error={error}
      buildAvatarUrl={(user) => state().buildAvatarUrl(user)}
      getUserNameStyle={(user) => nameStyleToCss(user.nameStyle) as CSSProperties}
      onClose={close}
      onRename={(name) => state().renameChannel(chatId, name)}
      onAvatar={(file) => state().uploadChannelAvatar(chatId, file)}
      onAvatarRemove={() => state().deleteChannelAvatar(chatId)}
      onBackground={(file) => state().uploadChannelBackground(chatId, file)}
      onBackgroundRemove={() => state().deleteChannelBackground(chatId)}
      onAdd={async (ids) => {
        // One after another; the first refusal stops the rest, and those added so far stay added.
        for (const id of ids) await state().addChannelMember(chatId, id);
      }}
      onRemove={(userId) => state().removeChannelMember(chatId, userId)}
      onLeave={async () => {
        // Leaving is removing oneself, so it needs a known user id, and it does not start while
        // the chat is being deleted.
        if (deleting || !meId) return;
        await ownStep(setLeaving, () => state().removeChannelMember(chatId, meId), 'remove member failed', GROUP_TEXTS.removeMemberFailed);
      }}
      onDelete={async () => {
        // Asked before `ownStep`, so declining changes neither the busy state nor an error already
        // shown.
        if (!window.confirm(deleteQuestion(channel.kind, channel.name))) return;
        await ownStep(setDeleting, () => state().deleteChannel(chatId), 'delete channel failed', GROUP_TEXTS.deleteFailed);
      }}
    />
  );
}
