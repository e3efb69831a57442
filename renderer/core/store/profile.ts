// The profile slice: the own profile mirrored locally (presence status, status line, background, name
// style) so it shows before the server answers, and the profile changes.
import { ROUTES } from '../../../wire/rest';
import { ownUserAfter, replaceUser } from '../records/lists';
import { DEFAULT_NAME_STYLE, normalizeNameStyle } from '../records/nameStyle';
import { asRecord } from '../records/read';
import type { NameStyle, User } from '../records/types';
import { answerUser } from '../records/users';
import { routeUrl } from '../settings/addresses';
import { persistNameStyle, persistProfileStatus, persistUserStatus } from '../settings/profileSettings';
import type { ClientState, ProfileActions, ProfileState } from './contract';
import type { RestoredValues } from './restore';
import { notImplemented, requireToken, type SliceApi } from './sliceApi';

export function profileState(restored: RestoredValues): ProfileState {
  return {
    userStatus: restored.userStatus,
    profileStatus: restored.profileStatus,
    profileBackground: restored.profileBackground,
    nameStyle: restored.nameStyle,
  };
}

type OwnUser = Pick<ClientState, 'user' | 'users'>;

/** The same change applied to the signed-in user and to the user's own directory entry. */
function patchOwnUser(state: OwnUser, patch: Partial<User>): OwnUser {
  const { user, users } = state;
  if (!user) return { user, users };
  return {
    user: { ...user, ...patch },
    users: users.some((entry) => entry.id === user.id)
      ? users.map((entry) => (entry.id === user.id ? { ...entry, ...patch } : entry))
      : users,
  };
}

type ProfileStore = ProfileState & OwnUser & Pick<ClientState, 'serverUrl' | 'accessToken'>;

export function profileActions({ set, get, ctx, scope }: SliceApi<ProfileStore>): ProfileActions {
  /**
   * One own-profile change at the server: the answer's user replaces the own entries, and `keep`
   * stores and mirrors the changed setting. After a sign-out or a user switch the answer is no longer
   * this profile's to show or keep.
   */
  const postProfile = async (url: string, body: unknown, keep: (user: User) => Partial<ProfileState>): Promise<User | null> => {
    const session = scope();
    const { data } = await ctx.http.post(url, body);
    const user = answerUser(data, get().serverUrl);
    if (!user || session.ended) return null;
    const mirror = keep(user);
    session.set((state) => ({ ...mirror, user: ownUserAfter(state.user, user), users: replaceUser(state.users, user) }));
    return user;
  };

  return {
    setProfileStatus: (value) => {
      const text = typeof value === 'string' ? value.trim() : '';
      persistProfileStatus(text, ctx.storage);
      set((state) => ({ profileStatus: text, ...patchOwnUser(state, { profileStatus: text }) }));
    },
    setNameStyle: (style) => {
      const nameStyle = normalizeNameStyle({ ...DEFAULT_NAME_STYLE, ...style });
      persistNameStyle(nameStyle, ctx.storage);
      set((state) => ({ nameStyle, ...patchOwnUser(state, { nameStyle }) }));
    },
    updateNameStyle: async (style) => {
      requireToken(get().accessToken);
      const given = asRecord(style) ?? {};
      const text = (name: keyof NameStyle) => {
        const value = given[name];
        return typeof value === 'string' ? value : DEFAULT_NAME_STYLE[name];
      };
      const nameStyle = normalizeNameStyle({ font: text('font'), effect: text('effect'), color: text('color') });
      return postProfile(routeUrl(get().serverUrl, ROUTES.profileNameStyle), nameStyle, (user) => {
        persistNameStyle(user.nameStyle, ctx.storage);
        return { nameStyle: user.nameStyle };
      });
    },
    updateAvatar: notImplemented,
    changePassword: notImplemented,
    updateDisplayName: notImplemented,
    updateProfileStatus: notImplemented,
    updateProfileBackground: notImplemented,
    updateUserStatus: async (status) => {
      requireToken(get().accessToken);
      const sent = typeof status === 'string' ? status.trim().toLowerCase() : '';
      return postProfile(routeUrl(get().serverUrl, ROUTES.profilePresenceStatus), { status: sent }, (user) => {
        persistUserStatus(user.userStatus, ctx.storage);
        return { userStatus: user.userStatus };
      });
    },
  };
}
