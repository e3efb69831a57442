// Administration requests and the bug report; they keep no state of their own.
import { answerList, answerRecord, failureText, requireToken } from '../http/failures';
import { deriveAuthSecret } from '../crypto';
import type { User, UserRole } from '../records/types';
import { ROUTES } from '../../../wire/rest';
import { routeUrl } from '../settings/addresses';
import { notImplemented, type SliceApi } from './context';
import type { DirectoryState } from './directory';
import type { SessionState } from './session';
import type { StickersActions } from './stickers';

export interface AdminActions {
  submitBugReport(payload: Record<string, unknown>): Promise<unknown>;
  adminUpdateUserRole(userId: string, role: UserRole): Promise<User | null>;
  adminResetUserPassword(userId: string, password: string): Promise<void>;
  adminResetUserTwoFactor(userId: string): Promise<void>;
  adminDeleteUserAvatar(userId: string): Promise<User | null>;
  adminDeleteUser(userId: string): Promise<void>;
  adminGetServerStatus(): Promise<unknown>;
  adminGetServerLogs(query: Record<string, string | number | boolean>): Promise<unknown[]>;
  adminListStickerPacks(): Promise<unknown[]>;
  adminDeleteStickerPack(packId: string): Promise<void>;
  adminDeleteSticker(stickerId: string): Promise<void>;
  adminListBugReports(status?: string): Promise<unknown[]>;
  adminGetBugReport(reportId: string): Promise<unknown>;
  /** A page-local object address of the image; the caller releases it. */
  adminGetBugReportScreenshot(reportId: string, index?: number): Promise<string>;
  adminUpdateBugReport(reportId: string, patch: Record<string, unknown>): Promise<unknown>;
}

type AdminStore = SliceApi<
  Pick<SessionState, 'serverUrl' | 'accessToken'> & Pick<DirectoryState, 'users'> & Pick<StickersActions, 'fetchStickers'>
>;

export function adminActions({ get, ctx }: AdminStore): AdminActions {
  const { http } = ctx;
  const signedIn = () => requireToken(get().accessToken);

  const refreshStickers = () =>
    get()
      .fetchStickers()
      .catch((error: unknown) => console.warn('fetch stickers failed', failureText(error)));

  return {
    submitBugReport: async (payload) => {
      signedIn();
      return (await http.post(routeUrl(get().serverUrl, ROUTES.bugReports), payload)).data;
    },

    adminUpdateUserRole: notImplemented,

    adminResetUserPassword: async (userId, password) => {
      signedIn();
      const target = get().users.find((entry) => entry.id === userId);
      if (!target?.username) throw new Error('user_not_found');
      const newAuthSecret = await deriveAuthSecret(target.username, password);
      await http.post(routeUrl(get().serverUrl, ROUTES.adminUserPassword, { id: userId }), { newAuthSecret });
    },

    adminResetUserTwoFactor: async (userId) => {
      signedIn();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminUserTwoFactor, { id: userId }));
    },

    adminDeleteUserAvatar: notImplemented,
    adminDeleteUser: notImplemented,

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
      await refreshStickers();
    },

    adminDeleteSticker: async (stickerId) => {
      signedIn();
      await http.delete(routeUrl(get().serverUrl, ROUTES.adminSticker, { id: stickerId }));
      await refreshStickers();
    },

    adminListBugReports: async (status) => {
      signedIn();
      const params = status ? { status } : undefined;
      return answerList((await http.get(routeUrl(get().serverUrl, ROUTES.adminBugReports), { params })).data, 'reports');
    },

    adminGetBugReport: async (reportId) => {
      signedIn();
      return answerRecord((await http.get(routeUrl(get().serverUrl, ROUTES.adminBugReport, { id: reportId }))).data, 'report');
    },

    adminGetBugReportScreenshot: async (reportId, index = 0) => {
      signedIn();
      const answer = await http.get<ArrayBuffer>(routeUrl(get().serverUrl, ROUTES.adminBugReportScreenshot, { id: reportId }), {
        params: { i: index },
        responseType: 'arraybuffer',
      });
      const type = answer.headers['content-type'];
      return URL.createObjectURL(new Blob([answer.data], typeof type === 'string' ? { type } : {}));
    },

    adminUpdateBugReport: async (reportId, patch) => {
      signedIn();
      return answerRecord((await http.patch(routeUrl(get().serverUrl, ROUTES.adminBugReport, { id: reportId }), patch)).data, 'report');
    },
  };
}
