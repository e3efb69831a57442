// The profile slice: the own profile mirrored locally (presence status, status line, background, name
// style) so it shows before the server answers, and the profile changes.
import { ROUTES } from '../../../wire/rest';
import { deriveAuthSecret } from '../crypto';
import { failureText, httpStatus, SESSION_ENDED } from '../http/failures';
import { ownUserAfter, replaceUser } from '../records/lists';
import { DEFAULT_NAME_STYLE, normalizeNameStyle } from '../records/nameStyle';
import { answerMember, asRecord } from '../records/read';
import type { NameStyle, User } from '../records/types';
import { answerUser, normalizeProfileBackground } from '../records/users';
import { plainPasswordAllowed, routeUrl } from '../settings/addresses';
import { persistNameStyle, persistProfileBackground, persistProfileStatus, persistUserStatus } from '../settings/profileSettings';
import type { ClientState, ClientStore, ProfileActions, ProfileState } from './contract';
import type { RestoredValues } from './restore';
import { requireToken, type SliceApi } from './sliceApi';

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

type ProfileStore = ProfileState & OwnUser & Pick<ClientState, 'serverUrl' | 'accessToken'> & Pick<ClientStore, 'ensureE2EBackup'>;

/** A profile text the answer carries beside its user or inside it; empty when neither has one. */
function answeredText(answer: unknown, name: string): string {
  for (const holder of [answer, answerMember(answer, 'user')]) {
    const value = answerMember(holder, name);
    if (typeof value === 'string') return value;
  }
  return '';
}

type ProfileRoute =
  | typeof ROUTES.profileAvatar
  | typeof ROUTES.profileDisplayName
  | typeof ROUTES.profileStatus
  | typeof ROUTES.profileBackground
  | typeof ROUTES.profileNameStyle
  | typeof ROUTES.profilePresenceStatus;

export function profileActions({ set, get, ctx, scope }: SliceApi<ProfileStore>): ProfileActions {
  /**
   * One change of the own profile at the server: the answer's user replaces the own entries, and `keep`
   * stores and mirrors what the change was about. After a sign-out or a user switch the answer is no
   * longer this profile's to show or keep: null then, as for an answer without a user.
   */
  const postProfile = async (
    route: ProfileRoute,
    body: unknown,
    keep: (answer: unknown, user: User) => Partial<ProfileState> = () => ({}),
  ): Promise<User | null> => {
    requireToken(get().accessToken);
    const session = scope();
    const { data } = await ctx.http.post(routeUrl(get().serverUrl, route), body);
    const user = answerUser(data, get().serverUrl);
    if (!user || session.ended) return null;
    const mirror = keep(data, user);
    session.set((state) => ({ ...mirror, user: ownUserAfter(state.user, user), users: replaceUser(state.users, user) }));
    return user;
  };

  /** The password change itself; an account from before sign-in secrets needs the current password
   *  once more, and only over TLS or to this machine. */
  const sendPasswordChange = async (body: Record<string, string>, currentPassword: string) => {
    const url = routeUrl(get().serverUrl, ROUTES.profilePassword);
    try {
      await ctx.http.post(url, body);
    } catch (error) {
      if (httpStatus(error) === null || failureText(error) !== 'legacy_password_required') throw error;
      if (!plainPasswordAllowed(get().serverUrl)) throw new Error('plain_password_needs_tls');
      await ctx.http.post(url, { ...body, currentPassword });
    }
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
      return postProfile(ROUTES.profileNameStyle, nameStyle, (_answer, user) => {
        persistNameStyle(user.nameStyle, ctx.storage);
        return { nameStyle: user.nameStyle };
      });
    },
    updateAvatar: async (file) => {
      requireToken(get().accessToken);
      if (!file) throw new Error('invalid_avatar');
      const form = new FormData();
      form.append('avatar', file);
      const session = scope();
      const user = await postProfile(ROUTES.profileAvatar, form);
      if (!user) throw new Error(session.ended ? SESSION_ENDED : 'invalid_avatar');
      return user;
    },

    changePassword: async (currentPassword, nextPassword) => {
      const { accessToken, user } = get();
      requireToken(accessToken);
      if (!user?.username) throw new Error('not_authenticated');
      const session = scope();
      const [currentAuthSecret, newAuthSecret] = await session.guard(
        Promise.all([deriveAuthSecret(user.username, currentPassword), deriveAuthSecret(user.username, nextPassword)]),
      );
      await session.guard(sendPasswordChange({ currentAuthSecret, newAuthSecret }, currentPassword));
      // The identity backup goes up again under the new password, so that the next sign-in with it
      // opens the keys on another device.
      await get().ensureE2EBackup(nextPassword);
    },

    updateDisplayName: (displayName) =>
      postProfile(ROUTES.profileDisplayName, { displayName: typeof displayName === 'string' ? displayName.trim() : '' }),

    updateProfileStatus: (text) =>
      postProfile(ROUTES.profileStatus, { status: typeof text === 'string' ? text.trim() : '' }, (answer) => {
        const profileStatus = answeredText(answer, 'profileStatus');
        persistProfileStatus(profileStatus, ctx.storage);
        return { profileStatus };
      }),

    updateProfileBackground: (background) =>
      postProfile(ROUTES.profileBackground, { background: typeof background === 'string' ? background.trim() : '' }, (answer) => {
        const profileBackground = normalizeProfileBackground(answeredText(answer, 'profileBackground'), get().serverUrl);
        persistProfileBackground(profileBackground, ctx.storage);
        return { profileBackground };
      }),

    updateUserStatus: async (status) => {
      requireToken(get().accessToken);
      const sent = typeof status === 'string' ? status.trim().toLowerCase() : '';
      return postProfile(ROUTES.profilePresenceStatus, { status: sent }, (_answer, user) => {
        persistUserStatus(user.userStatus, ctx.storage);
        return { userStatus: user.userStatus };
      });
    },
  };
}
