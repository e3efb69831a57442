// The administration slice: administration requests and the bug report; they keep no state of their own.
import { ROUTES } from '../../../wire/rest';
import { deriveAuthSecret } from '../crypto';
import { failureText } from '../http/failures';
import { mergeById } from '../records/lists';
import { answerList, answerRecord } from '../records/read';
import { answerUser } from '../records/users';
import { routeUrl } from '../settings/addresses';
import { applyUserDeleted } from './directory';
import type { AdminActions, ClientState, ClientStore } from './contract';
import { requireToken, type SliceApi } from './sliceApi';

type AdminStore = ClientState & Pick<ClientStore, 'fetchStickers'>;

export function adminActions({ get, ctx, scope }: SliceApi<AdminStore>): AdminActions {
  const { http } = ctx;
  // Reads the token at the moment of the call rather than when the slice is made, so a sign-in or
  // sign-out in between counts. Each action calls it before it sends anything.
  const signedIn = () => requireToken(get().accessToken);

  /** A change to another account answered with that user: its fields are laid over what the directory
   *  (and, for the own account, the signed-in user) already holds. */
  const changeUser = async (send: () => Promise<{ data: unknown }>) => {
    signedIn();
    // The session is taken before the request leaves; taken after the answer, it would be the
    // session of whoever is signed in by then, and the check for an ended one would be useless.
    const session = scope();
    const { data } = await send();
    const user = answerUser(data, get().serverUrl);
    // Null means either that the answer held no readable user or that the session ended meanwhile;
    // in both cases the state stays untouched.
    if (!user || session.ended) return null;
    // The own account is recognised inside the update, against the state of that moment. Answered
    // fields win, and fields missing from the answer keep their held value.
    session.set((state) => ({
      users: mergeById(state.users, user),
      ...(state.user?.id === user.id ? { user: { ...state.user, ...user } } : {}),
    }));
    return user;
  };

  // By the time this runs the deletion has succeeded on the server. A failed reload of the
  // stickers is therefore logged and swallowed, so the action does not report a completed deletion
  // as failed.
  const refreshStickers = () =>
    get()
      .fetchStickers()
      .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));

  return {
    submitBugReport: async (payload) => {
      signedIn();
      return (await http.post(routeUrl(get().serverUrl, ROUTES.bugReports), payload)).data;
    },

    // The address is built inside the callback, which runs within an async function, so a refused
    // id reaches the caller as a rejected promise and not as a synchronous throw.
    adminUpdateUserRole: (userId, role) =>
      changeUser(() => http.patch(routeUrl(get().serverUrl, ROUTES.adminUserRole, { id: userId }), { role })),

    adminResetUserPassword: async (userId, password) => {
      signedIn();
      // The new secret is derived from the username together with the password, so the account has
      // to be in the loaded directory with a username. Otherwise the action ends with
      // user_not_found before any request.
      const target = get().users.find((entry) => entry.id === userId);
      if (!target?.username) throw new Error('user_not_found');
      const newAuthSecret = await deriveAuthSecret(target.username, password);
      // The derived secret is what goes to the server; the typed password stays on this device.
      await http.post(routeUrl(get().serverUrl, ROUTES.adminUserPassword, { id: userId }), { newAuthSecret });
    },

    adminResetUserTwoFactor: async (userId) => {
      signedIn();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminUserTwoFactor, { id: userId }));
    },

    adminDeleteUserAvatar: (userId) => changeUser(() => http.delete(routeUrl(get().serverUrl, ROUTES.adminUserAvatar, { id: userId }))),

    adminDeleteUser: async (userId) => {
      signedIn();
      // Compared before the request, so an administrator's own account is refused without the
      // server being asked.
      if (userId === get().user?.id) throw new Error('cannot_delete_self');
      const session = scope();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminUser, { id: userId }));
      // The same reducer result that removes a user is applied through the session taken before
      // the request. A null from it means nothing to change, and the current state is handed back
      // as it is.
      session.set((state) => applyUserDeleted(state, { userId }) ?? state);
    },

    adminGetServerStatus: async () => {
      signedIn();
      return answerRecord((await http.get(routeUrl(get().serverUrl, ROUTES.adminServer))).data, 'status');
    },

    adminGetServerLogs: async (query) => {
      signedIn();
      return answerList((await http.get(routeUrl(get().serverUrl, ROUTES.adminServerLogs), { params: query })).data, 'logs');
    },

    adminListStickerPacks: async () => {
      signedIn();
      return answerList((await http.get(routeUrl(get().serverUrl, ROUTES.adminStickers))).data, 'packs');
    },

    adminDeleteStickerPack: async (packId) => {
      signedIn();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminStickerPack, { id: packId }));
      // Waits for the reload, so a caller that continues after this action finds the sticker list
      // already read again, unless that reload failed.
      await refreshStickers();
    },

    adminDeleteSticker: async (stickerId) => {
      signedIn();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminSticker, { id: stickerId }));
      await refreshStickers();
    },

    adminListBugReports: async (status) => {
      signedIn();
      // An empty or absent status sends no parameter at all, rather than an empty one.
      const params = status ? { status } : undefined;
      return answerList((await http.get(routeUrl(get().serverUrl, ROUTES.adminBugReports), { params })).data, 'reports');
    },

    adminGetBugReport: async (reportId) => {
      signedIn();
      return answerRecord((await http.get(routeUrl(get().serverUrl, ROUTES.adminBugReport, { id: reportId }))).data, 'report');
    },

    // The picture needs the authorised request, so its bytes are fetched here and wrapped in an
    // object URL an image element can show. The browser holds the bytes until that URL is revoked,
    // which is up to the caller.
    adminGetBugReportScreenshot: async (reportId, index = 0) => {
      signedIn();
      const answer = await http.get<ArrayBuffer>(routeUrl(get().serverUrl, ROUTES.adminBugReportScreenshot, { id: reportId }), {
        params: { i: index },
        responseType: 'arraybuffer',
      });
      // A header value need not be a string; without a usable one the blob is made with no type.
      const type = answer.headers['content-type'];
      return URL.createObjectURL(new Blob([answer.data], typeof type === 'string' ? { type } : {}));
    },

    adminUpdateBugReport: async (reportId, patch) => {
      signedIn();
      return answerRecord((await http.patch(routeUrl(get().serverUrl, ROUTES.adminBugReport, { id: reportId }), patch)).data, 'report');
    },
  };
}
