// Administration requests and the bug report; they keep no state of their own.
import type { RawRecord } from '../../records/read';
import type { User, UserRole } from '../../records/types';

export interface AdminActions {
  submitBugReport(payload: Record<string, unknown>): Promise<unknown>;
  adminUpdateUserRole(userId: string, role: UserRole): Promise<User | null>;
  adminResetUserPassword(userId: string, password: string): Promise<void>;
  adminResetUserTwoFactor(userId: string): Promise<void>;
  adminDeleteUserAvatar(userId: string): Promise<User | null>;
  adminDeleteUser(userId: string): Promise<void>;
  adminGetServerStatus(): Promise<RawRecord | null>;
  adminGetServerLogs(query: Record<string, string | number | boolean>): Promise<unknown[]>;
  adminListStickerPacks(): Promise<unknown[]>;
  adminDeleteStickerPack(packId: string): Promise<void>;
  adminDeleteSticker(stickerId: string): Promise<void>;
  adminListBugReports(status?: string): Promise<unknown[]>;
  adminGetBugReport(reportId: string): Promise<RawRecord | null>;
  /** A page-local object address of the image; the caller releases it. */
  adminGetBugReportScreenshot(reportId: string, index?: number): Promise<string>;
  adminUpdateBugReport(reportId: string, patch: Record<string, unknown>): Promise<RawRecord | null>;
}
