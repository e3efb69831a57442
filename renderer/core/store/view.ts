// What the main area shows, the app-level dialogs and the transient notice.
import type { SliceApi, TimerHandle } from './context';
import type { SessionState } from './session';

export type MainView = 'chat' | 'profile' | 'settings' | 'admin';

/** The dialog that shows a newly created channel's join link. */
export interface CreatedInvite {
  name: string;
  url: string;
}

export const NOTICE_MS = 4500;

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

export function viewState(): ViewState {
  return {
    view: 'chat',
    serverModalOpen: false,
    bugReportOpen: false,
    createdInvite: null,
    inviteCode: null,
    appNotice: '',
    simpleCallRequest: null,
    _noticeTimer: null,
  };
}

export function viewActions({ set, get, ctx }: SliceApi<ViewState & Pick<SessionState, 'user'>>): ViewActions {
  return {
    openChat: () => set({ view: 'chat' }),
    openProfile: () => set({ view: 'profile' }),
    openSettings: () => set({ view: 'settings' }),
    openAdmin: () => {
      if (get().user?.role === 'admin') set({ view: 'admin' });
    },
    openServerModal: () => set({ serverModalOpen: true }),
    closeServerModal: () => set({ serverModalOpen: false }),
    openBugReport: () => set({ bugReportOpen: true }),
    closeBugReport: () => set({ bugReportOpen: false }),
    showCreatedInvite: (invite) => set({ createdInvite: invite }),
    closeCreatedInvite: () => set({ createdInvite: null }),
    openInvite: (code) => set({ inviteCode: code || null }),
    closeInvite: () => set({ inviteCode: null }),
    requestSimpleCall: (chatId) => set({ simpleCallRequest: chatId || null }),
    showNotice: (text) => {
      const previous = get()._noticeTimer;
      if (previous !== null) ctx.clock.clearTimeout(previous);
      const timer = ctx.clock.setTimeout(() => set({ appNotice: '', _noticeTimer: null }), NOTICE_MS);
      set({ appNotice: text, _noticeTimer: timer });
    },
  };
}
