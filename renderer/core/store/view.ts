// The view slice: what the main area shows, the app-level dialogs and the transient notice.
import type { ClientState, ViewActions, ViewState } from './contract';
import type { SliceApi } from './sliceApi';

/**
 * Milliseconds a notice stays up, counted from the latest `showNotice` call.
 */
export const NOTICE_MS = 4500;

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

export function viewActions({ set, get, ctx }: SliceApi<ViewState & Pick<ClientState, 'user'>>): ViewActions {
  return {
    openChat: () => set({ view: 'chat' }),
    openProfile: () => set({ view: 'profile' }),
    openSettings: () => set({ view: 'settings' }),
    openAdmin: () => {
      // The role is read at the moment of the call; without a user or with another role the
      // current view stays.
      if (get().user?.role === 'admin') set({ view: 'admin' });
    },
    openServerModal: () => set({ serverModalOpen: true }),
    closeServerModal: () => set({ serverModalOpen: false }),
    openBugReport: () => set({ bugReportOpen: true }),
    closeBugReport: () => set({ bugReportOpen: false }),
    showCreatedInvite: (invite) => set({ createdInvite: invite }),
    closeCreatedInvite: () => set({ createdInvite: null }),
    // An empty code is stored as null, the same value `closeInvite` sets.
    openInvite: (code) => set({ inviteCode: code || null }),
    closeInvite: () => set({ inviteCode: null }),
    requestSimpleCall: (chatId) => set({ simpleCallRequest: chatId || null }),
    showNotice: (text) => {
      const previous = get()._noticeTimer;
      // The older timer must go first, or it would clear the newer notice early. With notices at 0
      // and 3000 ms, the first timer would fire at 4500; cancelled, the second notice stays until
      // 7500.
      if (previous !== null) ctx.clock.clearTimeout(previous);
      const timer = ctx.clock.setTimeout(() => set({ appNotice: '', _noticeTimer: null }), NOTICE_MS);
      // The timer is kept in the state so that the next notice can cancel it.
      set({ appNotice: text, _noticeTimer: timer });
    },
  };
}
