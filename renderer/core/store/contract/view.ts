// What the main area shows, the app-level dialogs and the transient notice.
import type { TimerHandle } from '../../platform/clock';

export type MainView = 'chat' | 'profile' | 'settings' | 'admin';

/** The dialog that shows a newly created channel's join link. */
export interface CreatedInvite {
  name: string;
  url: string;
}

export interface ViewState {
  view: MainView;
  serverModalOpen: boolean;
  bugReportOpen: boolean;
  createdInvite: CreatedInvite | null;
  inviteCode: string | null;
  /** Empty means no notice. */
  appNotice: string;
  /** The direct chat the simple-mode home asks to call; the call code consumes it. */
  simpleCallRequest: string | null;
  _noticeTimer: TimerHandle | null;
}

export interface ViewActions {
  openChat(): void;
  openProfile(): void;
  openSettings(): void;
  /** Only administrators reach the administration view. */
  openAdmin(): void;
  openServerModal(): void;
  closeServerModal(): void;
  openBugReport(): void;
  closeBugReport(): void;
  showCreatedInvite(invite: CreatedInvite): void;
  closeCreatedInvite(): void;
  openInvite(code: string | null | undefined): void;
  closeInvite(): void;
  requestSimpleCall(chatId: string | null): void;
  showNotice(text: string): void;
}
