// Administration requests and the bug report; they keep no state of their own.
import type { User, UserRole } from '../records/types';
import { notImplemented } from './context';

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

export function adminActions(): AdminActions {
  return {
    submitBugReport: notImplemented,
    adminUpdateUserRole: notImplemented,
    adminResetUserPassword: notImplemented,
    adminResetUserTwoFactor: notImplemented,
    adminDeleteUserAvatar: notImplemented,
    adminDeleteUser: notImplemented,
    adminGetServerStatus: notImplemented,
    adminGetServerLogs: notImplemented,
    adminListStickerPacks: notImplemented,
    adminDeleteStickerPack: notImplemented,
    adminDeleteSticker: notImplemented,
    adminListBugReports: notImplemented,
    adminGetBugReport: notImplemented,
    adminGetBugReportScreenshot: notImplemented,
    adminUpdateBugReport: notImplemented,
  };
}
